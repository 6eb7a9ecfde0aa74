import { useRouter, type Href } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { buildAdminHeaders } from '@/fees/adminAuth';
import { collectedFeesMessage } from '@/fees/autoCollect';
import { BackendClient } from '@/fees/backend';
import type { AdminHeaders } from '@/fees/backendContract';
import { getDefaultFeeConfig } from '@/fees/feeModel';
import { LUMBREL_ENABLED } from '@/launchpad';
import { useFills } from '@/market/useFills';
import type { PriceFeedOptions } from '@/market/priceFeed';
import { usePriceFeed } from '@/market/usePriceFeed';
import { getBackendUrl } from '@/network/appConfig';
import { defaultHttp, type HttpFn } from '@/network/http';
import { showAlert } from '@/platform/alert';
import { colors } from '@/theme';
import { WSOL_MINT } from '@/wallet/tokens';

import { BackupReminder } from './backup/BackupReminder';
import { FeeDisplay, type FeeDisplayConfig } from './FeeDisplay';
import type { HeldToken } from './HoldingsList';
import { errorMessage } from './errorMessage';
import { Button, Row, ScreenView, Spinner, Title } from './kit';
import { WalletCard, type CardBalance } from './WalletCard';

/** What the home screen reads from the wallet state. */
export interface HomeWalletState {
  wallet: { publicKey: string; name: string; phantom?: boolean } | null;
  balance: CardBalance | null;
  loading: boolean;
  refreshing: boolean;
  refresh: () => Promise<void>;
}

export interface FeeBalanceAnswer {
  balanceSol?: unknown;
}

interface AutoCollectReply {
  success?: unknown;
  collected?: unknown;
  amountSol?: unknown;
  message?: unknown;
  error?: unknown;
}

const isRecord = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v);
const textOr = (v: unknown, fallback: string) => (typeof v === 'string' && v.length > 0 ? v : fallback);

/** The fee wallet's balance, or null on any failure (no backend, no answer, another status, bad JSON). */
export async function loadFeeBalance(backendUrl: string, http: HttpFn): Promise<FeeBalanceAnswer | null> {
  if (!backendUrl) return null;
  try {
    const body: unknown = await new BackendClient({ baseUrl: backendUrl, http }).getFeeBalance();
    return isRecord(body) ? body : null;
  } catch {
    return null;
  }
}

export interface AutoCollectDeps {
  backendUrl: string;
  http: HttpFn;
  adminHeaders: (action: string) => Promise<AdminHeaders>;
}

/** Asks the backend to sweep the fee wallet to the owner; every outcome ends in one alert. True when fees moved. */
export async function handleAutoCollect({ backendUrl, http, adminHeaders }: AutoCollectDeps): Promise<boolean> {
  let reply: AutoCollectReply;
  try {
    const headers = await adminHeaders('auto-collect');
    const res = await http(`${backendUrl}/fee/auto-collect`, { method: 'POST', headers: { ...headers } });
    const body: unknown = await res.json();
    reply = isRecord(body) ? body : {};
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
}

const EMPTY_TOKENS: readonly HeldToken[] = [];

export function WalletScreen({ useWalletState, http = defaultHttp, priceFeed, adminHeaders = buildAdminHeaders }: WalletScreenProps) {
  const router = useRouter();
  const { wallet, balance, loading, refreshing, refresh } = useWalletState();
  const prices = usePriceFeed(priceFeed);
  const fills = useFills(wallet?.publicKey);
  const [feeConfig] = useState<FeeDisplayConfig>(() => getDefaultFeeConfig());
  const [backendUrl] = useState(() => getBackendUrl());
  const [feeBalance, setFeeBalance] = useState<number | null>(null);
  const [pulling, setPulling] = useState(false);
  const [collecting, setCollecting] = useState(false);
  const shown = useRef(true);

  const reloadFeeBalance = useCallback(async () => {
    const answer = await loadFeeBalance(backendUrl, http);
    // Once shown, the section stays: a later answer without a balance does not hide it.
    if (shown.current && answer && typeof answer.balanceSol === 'number' && Number.isFinite(answer.balanceSol)) {
      setFeeBalance(answer.balanceSol);
    }
  }, [backendUrl, http]);

  useEffect(() => {
    shown.current = true;
    void reloadFeeBalance();
    return () => {
      shown.current = false;
    };
  }, [reloadFeeBalance]);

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
        <Spinner size="large" />
      </View>
    );
  }

  if (!wallet) {
    return (
      <View style={styles.center} testID="wallet-none">
        <Text style={styles.none}>No wallet found</Text>
        <Button title="Create or Import Wallet" onPress={() => router.replace('/(auth)/login')} />
      </View>
    );
  }

  const shownBalance: CardBalance = balance ?? { publicKey: wallet.publicKey, lamports: 0, sol: 0, tokens: EMPTY_TOKENS };
  const solPrice = prices.getPriceUsd(WSOL_MINT);
  const plain = { color: colors.surface, style: [styles.flex, styles.plain] };

  return (
    <ScreenView refreshing={pulling} onRefresh={() => void onRefresh()} testID="wallet-home">
      <View style={styles.header}>
        <Title style={styles.flex}>{wallet.phantom ? 'Phantom Wallet' : 'Solana Tandry'}</Title>
        {refreshing ? <ActivityIndicator size="small" color={colors.accent} testID="wallet-refreshing" /> : null}
        <Pressable accessibilityRole="button" accessibilityLabel="Settings" onPress={() => go('/settings')} hitSlop={8}>
          <Text style={styles.gear}>⚙</Text>
        </Pressable>
      </View>

      {wallet.phantom ? null : <BackupReminder />}

      <WalletCard
        name={wallet.name}
        address={wallet.publicKey}
        balance={shownBalance}
        fills={fills}
        getPriceUsd={prices.getPriceUsd}
        subscribe={prices.subscribe}
        onOpenToken={(t) => go({ pathname: '/(wallet)/token', params: { mint: t.mint, symbol: t.symbol } })}
      />

      <Row>
        <Button title="Buy" style={styles.flex} onPress={() => go('/(wallet)/buy')} />
        <Button title="Sell" style={styles.flex} onPress={() => go('/(wallet)/sell')} />
        <Button title="Swap" style={styles.flex} onPress={() => go('/(wallet)/swap')} />
      </Row>
      <Row>
        <Button title="Trending tokens" {...plain} onPress={() => go('/(wallet)/discover')} />
      </Row>
      <Row>
        <Button title="Receive" {...plain} onPress={() => go('/(wallet)/receive')} />
        <Button title="Send" {...plain} onPress={() => go('/(wallet)/send')} />
        <Button title="History" {...plain} onPress={() => go('/(wallet)/transactions')} />
      </Row>
      {LUMBREL_ENABLED ? (
        <>
          <Row>
            <Button title="Launch coin" style={styles.flex} onPress={() => go('/(wallet)/launch')} />
            <Button title="New coins" {...plain} onPress={() => go('/(wallet)/coins')} />
          </Row>
          <Row>
            <Button title="Claim creator fees" {...plain} onPress={() => go('/(wallet)/claim')} />
          </Row>
        </>
      ) : null}

      {feeBalance !== null ? (
        <View style={styles.feeWallet} testID="fee-wallet">
          <View style={styles.flex}>
            <Text style={styles.feeLabel}>Fee Wallet</Text>
            <Text style={styles.feeValue}>{`${feeBalance.toFixed(6)} SOL`}</Text>
          </View>
          <Button title="Collect Fees" busy={collecting} disabled={collecting} onPress={() => void collect()} />
        </View>
      ) : null}

      <FeeDisplay
        config={feeConfig}
        lamports={shownBalance.lamports}
        sol={shownBalance.sol}
        solPriceUsd={solPrice}
        subscribe={prices.subscribe}
      />
    </ScreenView>
  );
}

const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 16, padding: 24, backgroundColor: colors.background },
  none: { color: colors.text, fontSize: 18 },
  header: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  gear: { color: colors.text, fontSize: 24 },
  flex: { flex: 1 },
  plain: { borderColor: colors.border, borderWidth: 1 },
  feeWallet: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    backgroundColor: colors.surface,
    borderColor: colors.border,
    borderWidth: 1,
    borderRadius: 12,
    padding: 14,
  },
  feeLabel: { color: colors.muted, fontSize: 13, fontWeight: '600' },
  feeValue: { color: colors.text, fontSize: 18, fontWeight: '700' },
});
