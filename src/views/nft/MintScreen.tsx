import { useRouter } from 'expo-router';
import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { hiddenTokens } from '@/market/hiddenTokens';

import { formatTokenAmountExact } from '@/format/numberFormat';
import { formatFeeLamports, getDefaultFeeConfig, type FeeConfig } from '@/fees/feeModel';
import { isOwnerWallet, recordFeeWithBackend, type FeeRecordHttp } from '@/network/appConfig';
import { showAlert } from '@/platform/alert';
import { retrieveUseDevnet } from '@/storage/secureStore';
import { colors, fontSize } from '@/theme';
import { getFeeWallet } from '@/wallet/keys';
import { getMintFeeLamports, mintToken, type MintRequest } from '@/wallet/mint';
import type { SendDeps } from '@/wallet/transfers';
import type { WalletIdentity } from '@/wallet/walletRecord';
import { announceWalletChange } from '@/wallet/walletRefresh';
import { reviewFigures } from '@/fees/review';

import { errorMessage } from '@/format/errorMessage';

import { useScreenWallet } from '../wallet/useScreenWallet';

import { useHeaderTitle } from '../nav/useHeaderTitle';
import { ReviewSheet, useReview } from '../review/ReviewSheet';
import { AppButton } from '../ui/Button';
import { Card } from '../ui/Card';
import { Input } from '../ui/Input';
import { Screen } from '../ui/Screen';
import { Label } from '../ui/Text';

/** The part of the wallet state the mint screens read. */
export type MintWalletState = () => { wallet: WalletIdentity | null };

export interface MintScreenProps {
  useWalletState?: MintWalletState;
  /** Signer, connection and Phantom hand-off of the mint; the active wallet and pooled RPC by default. */
  mintDeps?: SendDeps;
  /** HTTP function of the fee record. */
  http?: FeeRecordHttp;
}

/** The request both mint screens send: the fee is skipped for the owner and while no fee wallet is known. */
export async function buildMintRequest(
  fields: { name: string; symbol: string; decimals: number; amount: string },
  publicKey: string,
  feeConfig: FeeConfig,
): Promise<MintRequest> {
  const feeWallet = (await getFeeWallet()) ?? '';
  const useDevnet = await retrieveUseDevnet();
  return {
    name: fields.name,
    symbol: fields.symbol,
    decimals: fields.decimals,
    amount: fields.amount.trim(),
    feeConfig: { ...feeConfig, feeWallet },
    feeWallet,
    useDevnet,
    skipFee: isOwnerWallet(publicKey) || feeWallet === '',
  };
}

/** The fee wallet as known when the screen opened, for the estimate; the mint reads it again. */
export function useKnownFeeWallet(): string | null {
  const [feeWallet, setFeeWallet] = useState<string | null>(null);
  useEffect(() => {
    let open = true;
    getFeeWallet().then(
      (w) => open && setFeeWallet(w ?? ''),
      () => open && setFeeWallet(''),
    );
    return () => {
      open = false;
    };
  }, []);
  return feeWallet;
}

const positiveNumber = (text: string): boolean => {
  const t = text.trim();
  const n = Number(t);
  return t.length > 0 && Number.isFinite(n) && n > 0;
};

export function estimateMintFee(amount: string, owner: boolean, feeWallet: string | null, feeConfig: FeeConfig): number {
  if (!positiveNumber(amount) || owner || feeWallet === '') return 0;
  return getMintFeeLamports(feeConfig);
}

export function MintScreen({ useWalletState = useScreenWallet, mintDeps, http }: MintScreenProps) {
  const router = useRouter();
  const { wallet } = useWalletState();
  const publicKey = wallet?.publicKey ?? '';
  const phantom = wallet?.phantom === true;
  const owner = isOwnerWallet(publicKey);
  const knownFeeWallet = useKnownFeeWallet();
  const [feeConfig] = useState(getDefaultFeeConfig);
  useHeaderTitle(phantom ? 'Phantom - Mint Token' : 'Mint Token');
  const [name, setName] = useState('');
  const [symbol, setSymbol] = useState('');
  const [decimals, setDecimals] = useState('9');
  const [amount, setAmount] = useState('');
  const [busy, setBusy] = useState(false);
  const review = useReview();

  const estimate = estimateMintFee(amount, owner, knownFeeWallet, feeConfig);

  const mint = async () => {
    if (!publicKey) return showAlert('No Wallet', 'Please connect or create a wallet first');
    if (!name.trim() || !symbol.trim() || !amount.trim()) {
      return showAlert('Missing Fields', 'Please enter token name, symbol, and amount');
    }
    if (!positiveNumber(amount)) return showAlert('Invalid Amount', 'Please enter a valid token amount');
    const d = decimals.trim();
    if (!/^\d+$/.test(d) || Number(d) > 9) return showAlert('Invalid Decimals', 'Decimals must be between 0 and 9');

    setBusy(true);
    try {
      const request = await buildMintRequest({ name, symbol, decimals: Number(d), amount }, publicKey, feeConfig);
      const result = await mintToken(request, mintDeps ?? {}, (costs) =>
        review.ask(
          reviewFigures({
            action: `Mint ${symbol.trim()}`,
            to: 'This wallet',
            token: { symbol: symbol.trim(), decimals: request.decimals },
            amount: costs.rawAmount,
            appFee: costs.appFeeLamports,
            appFeeToken: { symbol: 'SOL', decimals: 9 },
            networkFeeLamports: costs.networkFeeLamports,
            rentLamports: costs.rentLamports,
            receives: true,
            solBalance: costs.solBalance,
            tokenBalance: 0n,
          }),
        ),
      );
      if (!result) return;
      announceWalletChange();
      // The wallet's own token did not arrive unasked: never folded away as spam.
      hiddenTokens.noteBought(publicKey, result.mint).catch(() => undefined);
      showAlert('Token Minted', `Signature: ${result.signature}\nMint: ${result.mint}\nAmount: ${formatTokenAmountExact(BigInt(result.rawAmount), request.decimals)} ${symbol.trim()}`, [
        { text: 'OK', onPress: () => router.back() },
      ]);
      // The record carries the minted supply in base units, exactly as minted.
      if (!owner) void recordFeeWithBackend(publicKey, BigInt(result.rawAmount), result.signature, 'mint', http);
    } catch (err) {
      showAlert('Mint Failed', errorMessage(err, 'Unknown error'));
    } finally {
      setBusy(false);
    }
  };

  return (
    <Screen testID="mint-screen">
      {phantom && <Text style={styles.note}>Mint transactions will be signed via Phantom.</Text>}
      <Card>
        <Label>Token Name</Label>
        <Input placeholder="e.g. My Token" value={name} onChangeText={setName} />
        <Label>Token Symbol</Label>
        <Input placeholder="e.g. MTK" value={symbol} onChangeText={setSymbol} autoCapitalize="characters" />
        <Label>Decimals</Label>
        <Input placeholder="9" value={decimals} onChangeText={setDecimals} keyboardType="numeric" />
        <Label>Amount</Label>
        <Input placeholder="Amount to mint" value={amount} onChangeText={setAmount} keyboardType="numeric" />
      </Card>
      {estimate > 0 && (
        <View style={styles.fee} testID="mint-fee">
          <Text style={styles.feeLabel}>Estimated Fee:</Text>
          <Text style={styles.feeValue}>{formatFeeLamports(estimate)}</Text>
        </View>
      )}
      <AppButton title={phantom ? 'Sign & Mint' : 'Mint Token'} onPress={() => void mint()} busy={busy} testID="mint-button" />
      <ReviewSheet request={review.request} />
    </Screen>
  );
}

export default MintScreen;

const styles = StyleSheet.create({
  note: { color: colors.accent, fontSize: fontSize.label },
  fee: { flexDirection: 'row', justifyContent: 'space-between' },
  feeLabel: { color: colors.muted },
  feeValue: { color: colors.text, fontWeight: '600' },
});
