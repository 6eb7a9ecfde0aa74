import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import {
  buildClaimCreator,
  fetchCreatorCoins,
  waitForLanded,
  getPoolFees,
  claimFlow,
  signAndSendPrebuilt,
  type LaunchpadCoin,
  type LumbrelCallOptions,
  type PoolFeesResponse,
  type PrebuiltDeps,
} from '@/launchpad';
import { claimReview } from '@/fees/reviewFlows';
import { formatFeeSol, formatTokenAmountExact } from '@/format/numberFormat';
import { showAlert } from '@/platform/alert';
import { links } from '@/platform/links';
import { colors, fontSize, radius, spacing } from '@/theme';

import { getTokenDecimals } from '@/wallet/balances';
import { isValidSolanaAddress } from '@/wallet/validators';
import { announceWalletChange } from '@/wallet/walletRefresh';

import { errorMessage } from '@/format/errorMessage';

import { useScreenWallet } from '../wallet/useScreenWallet';

import type { WalletAddressState } from './CoinsScreen';
import { ReviewSheet, useReview } from '../review/ReviewSheet';
import { solscanTxUrl } from '../activity/TransactionItem';
import { useMountedRef } from '../common/useMountedRef';
import { Card } from '../ui/Card';
import { Input } from '../ui/Input';
import { Screen } from '../ui/Screen';
import { Label, Muted } from '../ui/Text';


type ClaimStep = 'Building claim…' | 'Sign in your wallet…';

export interface ClaimFeesScreenProps {
  launchpad?: LumbrelCallOptions;
  prebuilt?: PrebuiltDeps;
  useWalletState?: WalletAddressState;
}

export const NOTHING_TO_CLAIM_TEXT = 'Nothing to claim yet';
export const CLAIM_SENT_TEXT = 'Your creator fees come to this wallet once the network confirms the claim.';
export const POOL_HELP_TEXT =
  'A pool address is the trading pool Lumbrel opens for each coin you launch. Launch a coin and its pool shows up here, or paste the pool address from the coin\u2019s page.';

function isZeroAmount(value: string | null | undefined): boolean {
  if (value === null || value === undefined) return true;
  const text = value.trim();
  return text === '' || (/^[\d.]+$/.test(text) && Number(text) === 0);
}

/** A fee amount in lamports as SOL with every lamport; other text is shown as it came. */
export function lamportsLabel(value: string | null | undefined): string {
  if (value === null || value === undefined || value.trim() === '') return formatFeeSol(0n);
  const text = value.trim();
  const parts = /^(\d+)(?:\.(\d*))?$/.exec(text);
  if (!parts) return value;
  // A fraction of a lamport rounds half up to a whole one, on the digits, however large the figure.
  const up = (parts[2]?.[0] ?? '0') >= '5' ? 1n : 0n;
  return formatFeeSol(BigInt(parts[1]!) + up);
}

/** The coin-side fee in the coin's own units; without its decimals, no figure rather than raw base units. */
export function baseFeeText(baseUnits: string, coin: { symbol: string; decimals: number } | null): string {
  const raw = baseUnits.trim();
  if (!coin || !/^\d+$/.test(raw)) return 'Also unclaimed: part of the fee in the coin itself';
  return `Also unclaimed: ${formatTokenAmountExact(BigInt(raw), coin.decimals)} ${coin.symbol}`;
}

export function ClaimFeesScreen({ launchpad, prebuilt, useWalletState = useScreenWallet }: ClaimFeesScreenProps) {
  const { wallet } = useWalletState();
  const address = wallet?.publicKey ?? null;
  const [ownCoins, setOwnCoins] = useState<LaunchpadCoin[]>([]);
  const [pool, setPool] = useState('');
  const [fees, setFees] = useState<PoolFeesResponse | null>(null);
  const [step, setStep] = useState<ClaimStep | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [refreshing, setRefreshing] = useState(false);
  const mountedRef = useMountedRef();
  const poolRef = useRef('');
  const lookupTicket = useRef(0);
  const review = useReview();
  const ask = review.ask;

  const baseUrl = launchpad?.baseUrl;
  const http = launchpad?.http;

  const lookUpFees = useCallback(
    async (text: string) => {
      const target = text.trim();
      // Only the latest pool text may fill the box.
      const ticket = ++lookupTicket.current;
      if (!isValidSolanaAddress(target)) {
        setFees(null);
        return;
      }
      try {
        const answer = await getPoolFees(target, { baseUrl, http });
        if (mountedRef.current && ticket === lookupTicket.current) setFees(answer ?? null);
      } catch (err) {
        if (mountedRef.current && ticket === lookupTicket.current) {
          setFees(null);
          setError(errorMessage(err, 'Could not load fees'));
        }
      }
    },
    [baseUrl, http, mountedRef],
  );

  const choosePool = useCallback(
    (text: string) => {
      poolRef.current = text;
      setPool(text);
      void lookUpFees(text);
    },
    [lookUpFees],
  );

  const chainConnection = prebuilt?.connection;
  const fetchOwnCoins = useCallback(
    async () => (address ? fetchCreatorCoins(address, { baseUrl, http }, chainConnection) : []),
    [address, baseUrl, http, chainConnection],
  );

  const showOwnCoins = useCallback(
    (mine: LaunchpadCoin[]) => {
      if (!mountedRef.current) return;
      setOwnCoins(mine);
      const first = mine[0];
      // The automatic pick never overwrites what the user typed or picked.
      if (poolRef.current === '' && first) choosePool(first.pool);
    },
    [choosePool, mountedRef],
  );

  const showLoadError = useCallback((err: unknown) => {
    if (mountedRef.current) setError(errorMessage(err, 'Could not load your coins'));
  }, [mountedRef]);

  const endLoad = useCallback(() => {
    if (mountedRef.current) setRefreshing(false);
  }, [mountedRef]);

  useEffect(() => {
    if (!address) return;
    fetchOwnCoins().then(showOwnCoins, showLoadError).finally(endLoad);
  }, [address, fetchOwnCoins, showOwnCoins, showLoadError, endLoad]);

  const refresh = () => {
    if (!address) return;
    setRefreshing(true);
    setError(null);
    fetchOwnCoins().then(showOwnCoins, showLoadError).finally(endLoad);
  };

  const claim = useCallback(async () => {
    if (!address || step) return;
    const target = pool.trim();
    if (!isValidSolanaAddress(target)) {
      showAlert('Pool required', 'Paste a pool address, or pick one of your coins.');
      return;
    }
    setStep('Building claim…');
    setError(null);
    let signature: string | null;
    try {
      const built = await buildClaimCreator({ pool: target, creator: address }, { baseUrl, http });
      if (!built?.txBase64) throw new Error('The launch server returned no transaction');
      setStep('Sign in your wallet…');
      // What the server reported bounds the check; the sheet shows what the simulation pays.
      const flow = claimFlow(fees?.creator?.unclaimedQuoteFee);
      signature = await signAndSendPrebuilt(built.txBase64, flow, prebuilt, (costs) => ask(claimReview({ ...costs, pool: target })));
    } catch (err) {
      if (mountedRef.current) setStep(null);
      showAlert('Claim failed', errorMessage(err, 'Could not claim fees'));
      return;
    }
    if (mountedRef.current) setStep(null);
    // Cancelled in the review: nothing was signed.
    if (signature === null) return;
    const link = solscanTxUrl(signature);
    showAlert('Claim sent', CLAIM_SENT_TEXT, [
      { text: 'View on explorer', onPress: () => void links().openUrl(link).catch(() => {}) },
      { text: 'OK' },
    ]);
    // The pool's figures and the balance are read again once the claim is in them, not while it is in flight.
    await waitForLanded(signature, prebuilt?.connection);
    announceWalletChange();
    if (mountedRef.current && poolRef.current.trim() === target) await lookUpFees(target);
  }, [address, step, pool, baseUrl, http, prebuilt, lookUpFees, mountedRef, fees, ask]);

  const creatorFees = fees?.creator;
  const baseFee = creatorFees?.unclaimedBaseFee;
  const pickedCoin = ownCoins.find((c) => c.pool === pool.trim()) ?? null;
  const coinDecimals = useCoinDecimals(pickedCoin?.mint ?? null, chainConnection);
  const nothing = !!creatorFees && isZeroAmount(creatorFees.unclaimedQuoteFee) && isZeroAmount(baseFee);
  const claimOff = step !== null || nothing;
  const claimLabel = nothing ? NOTHING_TO_CLAIM_TEXT : 'Claim fees';

  return (
    <Screen refreshing={refreshing} onRefresh={refresh} testID="claim-screen">
      <Muted>Fees you earned as the coin creator (0.6% of trading volume) can be claimed to this wallet.</Muted>

      {ownCoins.length > 0 ? (
        <>
          <Label>Your coins</Label>
          {ownCoins.map((coin) => {
            const picked = coin.pool === pool;
            return (
              <Pressable
                key={coin.mint}
                accessibilityRole="button"
                accessibilityState={{ selected: picked }}
                onPress={() => choosePool(coin.pool)}
                style={[styles.coin, picked && styles.coinPicked]}
              >
                <Text style={styles.coinText} numberOfLines={1}>
                  {`${coin.name} · $${coin.symbol}  `}
                  <Text style={styles.coinPool}>{coin.pool}</Text>
                </Text>
              </Pressable>
            );
          })}
        </>
      ) : null}

      {ownCoins.length === 0 ? <Text style={styles.help} testID="claim-pool-help">{POOL_HELP_TEXT}</Text> : null}
      <Label>Pool address</Label>
      <Input
        placeholder="Paste the coin’s pool address"
        autoCapitalize="none"
        autoCorrect={false}
        value={pool}
        onChangeText={choosePool}
      />

      {creatorFees ? (
        <Card>
          <Label>Unclaimed fees in SOL</Label>
          <Text style={styles.amount}>{lamportsLabel(creatorFees.unclaimedQuoteFee)}</Text>
          {baseFee !== undefined && baseFee !== null && baseFee !== '' && baseFee !== '0' ? (
            <Muted>{baseFeeText(baseFee, pickedCoin && coinDecimals !== null ? { symbol: pickedCoin.symbol, decimals: coinDecimals } : null)}</Muted>
          ) : null}
        </Card>
      ) : null}

      {error ? <Text style={styles.error}>{error}</Text> : null}

      <Pressable
        accessibilityRole="button"
        accessibilityLabel={claimLabel}
        accessibilityState={{ disabled: claimOff, busy: step !== null }}
        disabled={claimOff}
        onPress={() => void claim()}
        style={[styles.claim, claimOff && styles.busy]}
      >
        {step ? <ActivityIndicator color={colors.text} /> : <Text style={styles.claimText}>{claimLabel}</Text>}
      </Pressable>
      {step ? (
        <View>
          <Muted style={styles.step}>{step}</Muted>
        </View>
      ) : null}
      <ReviewSheet request={review.request} />
    </Screen>
  );
}

/** The decimals of the picked coin's mint, read from the chain; null until read or when it cannot be. */
function useCoinDecimals(mint: string | null, connection: PrebuiltDeps['connection']): number | null {
  const [known, setKnown] = useState<{ mint: string; decimals: number } | null>(null);
  useEffect(() => {
    if (!mint) return;
    let live = true;
    getTokenDecimals(mint, connection).then(
      (decimals) => live && setKnown({ mint, decimals }),
      () => {},
    );
    return () => {
      live = false;
    };
  }, [mint, connection]);
  return mint && known?.mint === mint ? known.decimals : null;
}

const styles = StyleSheet.create({
  coin: {
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.surface,
    borderRadius: radius.md,
    paddingVertical: spacing.md,
    paddingHorizontal: spacing.md,
  },
  coinPicked: { borderColor: colors.accent },
  coinText: { color: colors.text, fontSize: fontSize.label, fontWeight: '600' },
  coinPool: { color: colors.muted, fontSize: fontSize.caption, fontWeight: '400' },
  amount: { color: colors.text, fontSize: fontSize.title, fontWeight: '700' },
  help: { color: colors.muted, fontSize: fontSize.label },
  error: { color: colors.loss, fontSize: fontSize.label },
  claim: {
    backgroundColor: colors.accent,
    borderRadius: radius.md,
    paddingVertical: spacing.md,
    alignItems: 'center',
    justifyContent: 'center',
  },
  busy: { opacity: 0.6 },
  claimText: { color: colors.text, fontSize: fontSize.heading, fontWeight: '700' },
  step: { textAlign: 'center' },
});
