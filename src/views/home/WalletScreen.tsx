import { useFocusEffect, useRouter, type Href } from 'expo-router';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { buildAdminHeaders } from '@/fees/adminAuth';
import { collectedFeesMessage } from '@/fees/autoCollect';
import { BackendClient } from '@/fees/backend';
import type { AdminHeaders, AutoCollectAnswer } from '@/fees/backendContract';
import { getDefaultFeeConfig } from '@/fees/feeModel';
import { LUMBREL_ENABLED } from '@/launchpad';
import { useFills } from '@/hooks/useFills';
import { CHANGE_PERIOD_LABEL } from '@/market/portfolio';
import type { PriceFeedOptions } from '@/market/priceFeed';
import { formatPercent, formatSol, formatSolAmount, formatUsd } from '@/format/numberFormat';
import type { TokenInfoBook } from '@/market/tokenInfoBook';
import { getBackendUrl, isOwnerWallet } from '@/network/appConfig';
import { defaultHttp, type HttpFn } from '@/network/http';
import { showAlert } from '@/platform/alert';
import { colors, sizes, spacing } from '@/theme';
import { LAMPORTS_PER_SOL, WSOL_MINT } from '@/wallet/tokens';
import { onWalletChange } from '@/wallet/walletRefresh';

import { errorMessage } from '@/format/errorMessage';

import { BackupReminder } from '../backup/BackupReminder';
import { FeeDisplay, type FeeDisplayConfig } from './FeeDisplay';
import { CloseEmptyAccounts } from '../toolkit/CloseEmptyAccounts';
import { HoldingsList, useShownMints, type HeldToken } from './HoldingsList';

import { ExploreGrid, exploreEntries } from './ExploreGrid';
import { serialRefresh } from './serialRefresh';
import { useMountedRef } from '../common/useMountedRef';
import { requestAutoCollect, useFeeWallet } from './useFeeWallet';
import { StakedRow } from './StakedRow';
import { usePortfolio, type ReadStakes } from './usePortfolio';
import { useTokenNames } from './useTokenInfo';
import { ActionButton, AppButton, AppText, Card, IconButton, ListRow, Screen, TokenLogo } from '../ui';
import { WalletCard, type CardBalance } from './WalletCard';
import { WalletSwitcher } from './WalletSwitcher';

/** What the home screen reads from the wallet state. */
export interface HomeWalletState {
  wallet: { publicKey: string; name: string; phantom?: boolean } | null;
  balance: CardBalance | null;
  loading: boolean;
  refreshing: boolean;
  refresh: () => Promise<void>;
}

const textOr = (v: unknown, fallback: string) => (typeof v === 'string' && v.length > 0 ? v : fallback);

export interface AutoCollectDeps {
  backendUrl: string;
  http: HttpFn;
  adminHeaders: (action: string) => Promise<AdminHeaders>;
}

/** Asks the backend to sweep the fee wallet to the owner; every outcome ends in one alert. True when fees moved. */
export async function handleAutoCollect({ backendUrl, http, adminHeaders }: AutoCollectDeps): Promise<boolean> {
  let reply: Partial<AutoCollectAnswer>;
  try {
    reply = await requestAutoCollect(new BackendClient({ baseUrl: backendUrl, http }), adminHeaders);
  } catch (err) {
    showAlert('Error', errorMessage(err, 'Failed to collect fees'));
    return false;
  }
  if (reply.success === true && reply.collected === true) {
    showAlert('Fees Collected', collectedFeesMessage(reply.amountSol));
    return true;
  }
  if (reply.success === true) {
    showAlert('Insufficient Balance', textOr(reply.message, 'Fee wallet balance is below collection threshold'));
    return false;
  }
  showAlert('Error', textOr(reply.error, 'Auto-collect failed'));
  return false;
}

export interface WalletScreenProps {
  useWalletState: () => HomeWalletState;
  http?: HttpFn;
  priceFeed?: PriceFeedOptions;
  adminHeaders?: (action: string) => Promise<AdminHeaders>;
  /** Where names and logos of held tokens come from; the app's shared book by default. */
  tokenInfoBook?: TokenInfoBook;
  /** Tells the home when a transaction touching the wallet confirms (a faucet transfer, a payment). */
  watchActivity?: (publicKey: string, onActivity: () => void) => () => void;
  /** Where the wallet's stake accounts are read from; the chain by default. */
  readStakes?: ReadStakes;
}

const EMPTY_TOKENS: readonly HeldToken[] = [];

export function WalletScreen({
  useWalletState,
  http = defaultHttp,
  priceFeed,
  adminHeaders = buildAdminHeaders,
  tokenInfoBook,
  // The wallet state already watches the chain for this address and announces what it sees.
  watchActivity = (_publicKey: string, onActivity: () => void) => onWalletChange(onActivity),
  readStakes,
}: WalletScreenProps) {
  const router = useRouter();
  const { wallet, balance, loading, refreshing, refresh: reload } = useWalletState();
  // Focus, activity and the refresh control all reload; one at a time, the newest always after.
  const refresh = useMemo(() => serialRefresh(reload), [reload]);
  const tokens = balance?.tokens ?? EMPTY_TOKENS;
  const fills = useFills(wallet?.publicKey);
  const shownMints = useShownMints(tokens, fills, wallet?.publicKey);
  const { portfolio, prices, followed } = usePortfolio(wallet?.publicKey, balance, { priceFeed, readStakes, counts: (mint) => shownMints.has(mint) });
  const { infoOf: tokenInfo, pending: namePending } = useTokenNames(followed.slice(1), tokenInfoBook);
  const [feeConfig] = useState<FeeDisplayConfig>(() => getDefaultFeeConfig());
  const [switcherOpen, setSwitcherOpen] = useState(false);
  const [backendUrl] = useState(() => getBackendUrl());
  const [pulling, setPulling] = useState(false);
  const [collecting, setCollecting] = useState(false);
  const shown = useMountedRef();
  const owner = isOwnerWallet(wallet?.publicKey);
  // Once shown, the section stays: a later failed read keeps the balance it showed.
  const { balanceSol: feeBalance, reload: reloadFeeBalance } = useFeeWallet(owner, backendUrl, http);

  // Back on the home from another screen or tab: what was sent or bought there shows at once.
  const focusedOnce = useRef(false);
  useFocusEffect(
    useCallback(() => {
      if (focusedOnce.current) void refresh();
      focusedOnce.current = true;
    }, [refresh]),
  );

  const publicKey = wallet?.publicKey;
  useEffect(() => {
    if (!publicKey) return;
    return watchActivity(publicKey, () => void refresh());
  }, [publicKey, refresh, watchActivity]);

  const onRefresh = async () => {
    setPulling(true);
    try {
      await refresh();
      await reloadFeeBalance();
    } finally {
      if (shown.current) setPulling(false);
    }
  };

  const collect = async () => {
    setCollecting(true);
    try {
      if (await handleAutoCollect({ backendUrl, http, adminHeaders })) await reloadFeeBalance();
    } finally {
      if (shown.current) setCollecting(false);
    }
  };

  const go = (href: Href) => router.push(href);

  if (loading && !wallet) {
    return (
      <View style={styles.center} testID="wallet-loading">
        <ActivityIndicator size="large" color={colors.accent} />
      </View>
    );
  }

  if (!wallet) {
    return (
      <View style={styles.center} testID="wallet-none">
        <AppText variant="title">No wallet found</AppText>
        <AppButton title="Create or Import Wallet" onPress={() => router.replace('/(auth)/login')} />
      </View>
    );
  }

  const shownBalance: CardBalance = balance ?? { publicKey: wallet.publicKey, lamports: 0, sol: 0, tokens: EMPTY_TOKENS };
  const solPrice = prices.getPriceUsd(WSOL_MINT);
  const solChange = prices.getPrice(WSOL_MINT)?.change24h;
  const empty = balance !== null && shownBalance.lamports <= 0 && tokens.length === 0;
  const busy = refreshing || pulling;

  const header = (
    <View style={styles.header}>
      <AppText variant="title" style={styles.flex}>
        {wallet.phantom ? 'Phantom Wallet' : 'Solana Tandry'}
      </AppText>
      {busy ? (
        <View style={styles.spinnerBox}>
          <ActivityIndicator size="small" color={colors.accent} testID="wallet-refreshing" />
        </View>
      ) : (
        <IconButton icon="refresh" label="Refresh" onPress={() => void onRefresh()} testID="wallet-refresh" />
      )}
    </View>
  );

  return (
    <Screen header={header} safeTop refreshing={pulling} onRefresh={() => void onRefresh()} testID="wallet-home">
      <WalletCard
        name={wallet.name}
        address={wallet.publicKey}
        sol={shownBalance.sol}
        solPriceUsd={solPrice}
        portfolio={portfolio}
        onPressName={() => setSwitcherOpen(true)}
      />
      <WalletSwitcher visible={switcherOpen} onClose={() => setSwitcherOpen(false)} />

      {wallet.phantom ? null : <BackupReminder key={wallet.publicKey} />}

      <View style={styles.actions}>
        <ActionButton icon="arrow-down" label="Receive" onPress={() => go('/(wallet)/receive')} />
        <ActionButton icon="arrow-up" label="Send" onPress={() => go('/(wallet)/send')} />
        <ActionButton icon="swap-horizontal" label="Swap" onPress={() => go('/(wallet)/swap')} />
        <ActionButton icon="add" label="Buy" onPress={() => go('/(wallet)/buy')} />
      </View>

      {empty ? (
        <Card tone="accent" testID="fund-wallet">
          <AppText variant="heading">Fund your wallet</AppText>
          <AppText variant="body" tone="muted">
            Send SOL to this address to start trading.
          </AppText>
          <AppText variant="mono" selectable testID="fund-address">
            {wallet.publicKey}
          </AppText>
          <AppButton title="Receive" icon="qr-code-outline" variant="secondary" accessibilityLabel="Show my address to receive" onPress={() => go('/(wallet)/receive')} />
        </Card>
      ) : null}

      <Card>
        <AppText variant="label" tone="muted">
          Tokens
        </AppText>
        <ListRow
          testID="holding-sol"
          leading={<TokenLogo symbol="SOL" />}
          title="Solana"
          subtitle={formatSolAmount(shownBalance.sol)}
          value={solPrice > 0 ? formatUsd(shownBalance.sol * solPrice) : ' '}
          valueSub={prices.getPrice(WSOL_MINT) ? `${formatPercent(solChange)} ${CHANGE_PERIOD_LABEL}` : undefined}
        />
        {portfolio.staked ? <StakedRow staked={portfolio.staked} onOpen={() => go('/(wallet)/staking')} /> : null}
        {tokens.length > 0 ? (
          <HoldingsList
            tokens={tokens}
            fills={fills}
            getPriceUsd={prices.getPriceUsd}
            solPriceUsd={solPrice}
            tokenInfo={tokenInfo}
            namePending={namePending}
            wallet={wallet.publicKey}
            onOpen={(t) => go({ pathname: '/(wallet)/token', params: { mint: t.mint, symbol: t.symbol } })}
          />
        ) : null}
        {wallet.phantom ? null : <CloseEmptyAccounts />}
      </Card>

      <Card>
        <AppText variant="label" tone="muted">
          Explore
        </AppText>
        <ExploreGrid entries={exploreEntries(LUMBREL_ENABLED)} onOpen={go} />
      </Card>

      {owner && feeBalance !== null ? (
        <Card testID="fee-wallet" style={styles.feeWallet}>
          <View style={styles.flex}>
            <AppText variant="label" tone="muted">
              Fee Wallet
            </AppText>
            <AppText variant="title">{formatSol(Math.round(feeBalance * LAMPORTS_PER_SOL), { exact: true })}</AppText>
          </View>
          <AppButton title="Collect Fees" size="sm" busy={collecting} disabled={collecting} onPress={() => void collect()} />
        </Card>
      ) : null}

      <FeeDisplay
        config={feeConfig}
        lamports={shownBalance.lamports}
        sol={shownBalance.sol}
        solPriceUsd={solPrice}
        subscribe={prices.subscribe}
      />
    </Screen>
  );
}

const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: spacing.lg, padding: spacing.xl, backgroundColor: colors.background },
  header: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm, paddingHorizontal: spacing.lg, minHeight: sizes.headerHeight },
  spinnerBox: { width: sizes.tapTarget, height: sizes.tapTarget, alignItems: 'center', justifyContent: 'center' },
  flex: { flex: 1 },
  actions: { flexDirection: 'row', justifyContent: 'space-around', paddingVertical: spacing.sm },
  feeWallet: { flexDirection: 'row', alignItems: 'center', gap: spacing.md },
});
