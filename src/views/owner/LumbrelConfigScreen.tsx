import type { Connection } from '@solana/web3.js';
import { useRouter } from 'expo-router';
import { useCallback, useEffect, useState } from 'react';
import { StyleSheet, Text } from 'react-native';

import {
  buildCreateConfig,
  configOwnerWallet,
  decodePrebuilt,
  signAndSendPrebuilt,
  type LumbrelCallOptions,
  type PrebuiltDeps,
} from '@/launchpad';
import { formatFeeSol, formatSol } from '@/format/numberFormat';
import { getMainnetConnection } from '@/network/rpcPool';
import { showAlert } from '@/platform/alert';
import { colors, fontSize, spacing } from '@/theme';
import { getStoredIdentity } from '@/wallet/walletRecord';

import { errorMessage } from '@/format/errorMessage';

import { useLamports } from '@/hooks/useLamports';

import { failureReason } from '../launchpad/launchForm';
import { AppButton } from '../ui/Button';
import { Card } from '../ui/Card';
import { Screen } from '../ui/Screen';
import { Spinner } from '../ui/Spinner';
import { Muted, Title } from '../ui/Text';

/** The config transaction may touch only the compute budget and the launchpad's curve program. */
export const CONFIG_ALLOWED_PROGRAMS: ReadonlySet<string> = new Set([
  'ComputeBudget111111111111111111111111111111',
  'dbcij3LWUppWqq96dh6gJWwBifmcGfLSB5D4DuSMaqN',
]);
export const CONFIG_FEE_RESERVE_LAMPORTS = 5000;
const OWNER_PREFIX_CHARS = 6;

export const UNEXPECTED_FEE_PAYER_ERROR = 'Unexpected fee payer in transaction';
export const UNEXPECTED_INSTRUCTION_ERROR = 'Unexpected instruction in transaction';

export interface PreparedConfig {
  txBase64: string;
  config: string;
  rent: number;
  fee: number;
  total: number;
}

/** The config transaction may only be paid by the owner and only touch the two config programs. */
export function checkConfigTransaction(txBase64: string, owner: string): void {
  const transaction = decodePrebuilt(txBase64);
  if (!transaction.feePayer || transaction.feePayer.toBase58() !== owner) throw new Error(UNEXPECTED_FEE_PAYER_ERROR);
  for (const instruction of transaction.instructions) {
    if (!CONFIG_ALLOWED_PROGRAMS.has(instruction.programId.toBase58())) throw new Error(UNEXPECTED_INSTRUCTION_ERROR);
  }
}

export interface LumbrelConfigScreenProps {
  ownerWallet?: string;
  launchpad?: LumbrelCallOptions;
  prebuilt?: PrebuiltDeps;
  /** The balance is read on mainnet, where the launchpad lives. */
  connection?: () => Connection;
  loadStoredAddress?: () => Promise<string | null>;
}

const storedAddress = async () => (await getStoredIdentity())?.publicKey ?? null;

export function LumbrelConfigScreen({
  ownerWallet = configOwnerWallet(),
  launchpad,
  prebuilt,
  connection = getMainnetConnection,
  loadStoredAddress = storedAddress,
}: LumbrelConfigScreenProps) {
  const router = useRouter();
  const [address, setAddress] = useState<string | null | undefined>(undefined);
  const [busy, setBusy] = useState(false);
  const [prepared, setPrepared] = useState<PreparedConfig | null>(null);
  const [result, setResult] = useState<string | null>(null);

  useEffect(() => {
    let open = true;
    loadStoredAddress()
      .catch(() => null)
      .then((found) => {
        if (open) setAddress(found);
      });
    return () => {
      open = false;
    };
  }, [loadStoredAddress]);
  // Without a balance the sign step skips its check; the RPC refuses an unfunded send anyway.
  const balance = useLamports(address === ownerWallet ? address : null, 'mainnet', connection);

  const prepare = useCallback(async () => {
    setBusy(true);
    try {
      const answer = await buildCreateConfig({ payer: ownerWallet }, launchpad);
      if (!answer) throw new Error('The launch server returned no transaction');
      checkConfigTransaction(answer.txBase64, ownerWallet);
      const cost = answer.costLamports;
      setPrepared({ txBase64: answer.txBase64, config: answer.config, rent: cost.rent, fee: cost.fee, total: cost.total });
    } catch (err) {
      showAlert('Could not prepare', errorMessage(err, 'Unknown error'));
    } finally {
      setBusy(false);
    }
  }, [ownerWallet, launchpad]);

  const sign = useCallback(async () => {
    if (!prepared) return;
    if (balance !== null && balance < BigInt(prepared.total) + BigInt(CONFIG_FEE_RESERVE_LAMPORTS)) {
      showAlert('Not enough SOL', 'This wallet needs a little more SOL to create the config.');
      return;
    }
    setBusy(true);
    try {
      const signature = await signAndSendPrebuilt(prepared.txBase64, { kind: 'config', costLamports: BigInt(Math.max(0, Math.floor(prepared.total))) }, prebuilt);
      setResult(`Config address:\n${prepared.config}\n\nTransaction:\n${signature}`);
      setPrepared(null);
    } catch (err) {
      showAlert('Create config failed', failureReason(err));
    } finally {
      setBusy(false);
    }
  }, [prepared, balance, prebuilt]);

  if (address === undefined) {
    return (
      <Screen scroll={false} contentStyle={styles.centre}>
        <Spinner />
      </Screen>
    );
  }

  return (
    <Screen>
      <AppButton title="‹ Back" variant="ghost" size="sm" onPress={() => router.back()} style={styles.back} />
      <Title>Create launch config</Title>
      {address !== ownerWallet ? (
        <Muted>{`This is owner-only. Open the app with the Lumbrel owner wallet (${ownerWallet.slice(0, OWNER_PREFIX_CHARS)}…) to use it.`}</Muted>
      ) : (
        <>
          <Text style={styles.text}>New Lumbrel launch config for future launches:</Text>
          <Text style={styles.text}>• Flat 1% trading fee from the very first second (no anti-snipe fee, no decay).</Text>
          <Text style={styles.text}>• 0.4% to the creator, 0.4% to Lumbrel, 0.2% to the protocol.</Text>
          <Text style={styles.text}>• Same curve, graduates at 85 SOL into a Meteora pool, liquidity locked forever.</Text>
          <Text style={styles.text}>• Existing coins like $TANDRY keep their current config.</Text>
          {balance !== null ? <Muted>{`Wallet balance: ${formatSol(balance)}`}</Muted> : null}
          {!prepared && !result ? <AppButton title="Review cost" busy={busy} disabled={busy} onPress={() => void prepare()} /> : null}
          {prepared ? (
            <>
              <Card>
                <Text style={styles.text}>Cost (one time):</Text>
                <Text style={styles.text}>{`Account rent ${formatFeeSol(prepared.rent)}`}</Text>
                <Text style={styles.text}>{`Network fee ${formatFeeSol(prepared.fee)}`}</Text>
                <Text style={styles.text}>{`Total ${formatFeeSol(prepared.total)}`}</Text>
              </Card>
              <AppButton
                title={`Sign & create (${formatFeeSol(prepared.total)})`}
                busy={busy}
                disabled={busy}
                onPress={() => void sign()}
              />
            </>
          ) : null}
          {result ? (
            <Card>
              <Text selectable style={styles.result}>
                {result}
              </Text>
            </Card>
          ) : null}
        </>
      )}
    </Screen>
  );
}

const styles = StyleSheet.create({
  centre: { alignItems: 'center', justifyContent: 'center' },
  back: { alignSelf: 'flex-start', paddingVertical: spacing.xs },
  text: { color: colors.text, fontSize: fontSize.label, lineHeight: 20 },
  result: { color: colors.text, fontSize: fontSize.label, fontFamily: 'monospace' },
});
