import { useRouter } from 'expo-router';
import { useCallback, useMemo, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { formatDay } from '@/format/dateFormat';
import { analyticsShape, type AnalyticsFigures } from '@/fees/analyticsFigures';
import { formatPercent, formatSolAmount, formatTokenAmount, formatUsd, NONE } from '@/format/numberFormat';
import type { PortfolioToken } from '@/market/portfolio';
import type { PriceFeedOptions } from '@/market/priceFeed';
import { tradeRecord } from '@/market/tradeRecord';
import { useFills } from '@/hooks/useFills';
import { defaultHttp, type HttpFn } from '@/network/http';
import { showAlert } from '@/platform/alert';
import { documentStore } from '@/platform/documentStore';
import { shareSheet } from '@/platform/share';
import { colors, fontSize, spacing } from '@/theme';

import { usePortfolio, type ReadStakes } from '../home/usePortfolio';
import { useScreenWallet } from '../wallet/useScreenWallet';
import { useWalletAnalytics } from './useWalletAnalytics';


import { EmptyState } from '../ui';
import { AppButton } from '../ui/Button';
import { Card } from '../ui/Card';
import { Row } from '../ui/Row';
import { Screen } from '../ui/Screen';
import { Spinner } from '../ui/Spinner';
import { Muted } from '../ui/Text';

/** The build setting that supplies the backend address. */
export const BACKEND_URL_SETTING = 'backendUrl';

export interface AnalyticsRecord extends AnalyticsFigures {
  firstTransactionDate?: unknown;
}

export interface AnalyticsWalletState {
  wallet: { publicKey: string } | null;
  balance: { sol: number; tokens?: readonly PortfolioToken[] } | null;
  loading: boolean;
}

export interface AnalyticsScreenProps {
  useWalletState?: () => AnalyticsWalletState;
  http?: HttpFn;
  priceFeed?: PriceFeedOptions;
  readStakes?: ReadStakes;
  now?: () => number;
}

export const ANALYTICS_UNAVAILABLE_TITLE = 'Analytics unavailable';
export const NO_TRADES_TITLE = 'No trades yet';
export const NO_TRADES_MESSAGE = 'Your trading figures show here after your first buy, sell or swap.';
export const ANALYTICS_INCONSISTENT_TITLE = 'Figures unavailable';
export const ANALYTICS_INCONSISTENT_MESSAGE = 'The backend sent trading figures that do not add up, so they are not shown. Try again later.';

/** A missing or malformed number counts as 0 (in the export, which is offered only for figures that add up). */
const n = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

export function utcDate(ms: number): string {
  return new Date(ms).toISOString().slice(0, 10);
}

export function analyticsFileName(date: string): string {
  return `solanatandry-analytics-${date}.csv`;
}

/** The four-line summary; a balance not yet loaded counts as 0. Plain figures, no separators: the commas split columns. */
export function buildAnalyticsCsv(record: AnalyticsRecord, solBalance: number, date: string): string {
  return [
    'Date,Type,Amount,Fee,Sol Price,USD Value',
    `${date},Portfolio Value,${solBalance.toFixed(4)},0,N/A,N/A`,
    `Total Transactions,${n(record.totalTransactions)},Total Volume,${n(record.totalVolumeSol).toFixed(4)} SOL,Fees Paid,${n(record.totalFeesPaid).toFixed(6)} SOL`,
    `Win Rate,${n(record.winRate).toFixed(1)}%,Avg Buy,${n(record.avgBuySize).toFixed(4)} SOL,Avg Sell,${n(record.avgSellSize).toFixed(4)} SOL`,
  ].join('\n');
}

function firstDate(v: unknown): string {
  if (typeof v !== 'string' && typeof v !== 'number') return 'N/A';
  const ms = new Date(v).getTime();
  return Number.isNaN(ms) ? 'N/A' : formatDay(ms);
}

async function shareAvailable(): Promise<boolean> {
  const sheet = shareSheet();
  return sheet.isAvailable ? sheet.isAvailable() : true;
}

/** "7 trades", "1 trade": a count that says what it counts. */
export function tradesCount(n: number): string {
  return `${n} ${n === 1 ? 'trade' : 'trades'}`;
}

export function AnalyticsScreen({
  useWalletState = useScreenWallet,
  http = defaultHttp,
  priceFeed,
  readStakes,
  now = Date.now,
}: AnalyticsScreenProps) {
  const router = useRouter();
  const { wallet, balance, loading: walletLoading } = useWalletState();
  const shownBalance = useMemo(() => (balance ? { sol: balance.sol, tokens: balance.tokens ?? [] } : null), [balance]);
  // The home's model, so the two screens can never show different totals.
  const { portfolio } = usePortfolio(wallet?.publicKey, shownBalance, { priceFeed, readStakes });
  const ledger = tradeRecord(useFills(wallet?.publicKey));
  const [exporting, setExporting] = useState(false);
  const publicKey = wallet?.publicKey ?? '';
  const analytics = useWalletAnalytics<AnalyticsRecord>(publicKey, http);
  const { backendUrl, record } = analytics;

  const loading = publicKey ? analytics.loading : walletLoading;
  const notice = !backendUrl ? `Analytics backend not configured (set ${BACKEND_URL_SETTING}).` : analytics.notice;

  const solBalance = balance?.sol ?? 0;

  const shape = record ? analyticsShape(record) : null;

  const exportCsv = useCallback(async () => {
    if (!record || shape !== 'consistent' || exporting) return;
    setExporting(true);
    try {
      const date = utcDate(now());
      const fileName = analyticsFileName(date);
      const uri = await documentStore().writeDocument(fileName, buildAnalyticsCsv(record, solBalance, date));
      if (await shareAvailable()) {
        await shareSheet().shareFile(uri, 'text/csv', 'Export Analytics');
      } else {
        showAlert('Export Ready', `CSV saved to: ${fileName}`);
      }
    } catch {
      showAlert('Error', 'Failed to export data');
    } finally {
      setExporting(false);
    }
  }, [exporting, now, record, shape, solBalance]);

  if (loading) {
    return (
      <Screen scroll={false} testID="analytics-loading" contentStyle={styles.center}>
        <Spinner />
      </Screen>
    );
  }

  if (!publicKey) {
    return (
      <Screen scroll={false} contentStyle={styles.center}>
        <Text style={styles.heading}>No wallet found</Text>
        <AppButton title="Create or Import Wallet" onPress={() => router.replace('/(auth)/login')} />
      </Screen>
    );
  }

  const r = record ?? {};
  const feesPaid = n(r.totalFeesPaid);
  // A figure the backend did not send is shown as missing, never as a 0 it did not say.
  const sent = (v: unknown, text: (x: number) => string) => (typeof v === 'number' && Number.isFinite(v) ? text(v) : NONE);

  return (
    <Screen testID="analytics">
      <Card>
        <Muted>Total Portfolio Value</Muted>
        <Text style={styles.big} testID="analytics-total">
          {portfolio.totalUsd > 0 ? formatUsd(portfolio.totalUsd) : formatSolAmount(portfolio.totalSol)}
        </Text>
        <Muted>
          {portfolio.totalUsd > 0
            ? `SOL, tokens${portfolio.staked ? ' and staked SOL' : ''} at today's prices`
            : 'USD price unavailable'}
        </Muted>
      </Card>

      {notice || shape !== 'consistent' ? (
        <EmptyState
          icon={notice ? 'cloud-offline-outline' : shape === 'empty' ? 'bar-chart-outline' : 'alert-circle-outline'}
          title={notice ? ANALYTICS_UNAVAILABLE_TITLE : shape === 'empty' ? NO_TRADES_TITLE : ANALYTICS_INCONSISTENT_TITLE}
          message={notice || (shape === 'empty' ? NO_TRADES_MESSAGE : ANALYTICS_INCONSISTENT_MESSAGE)}
          testID="analytics-empty"
        />
      ) : (
        <>
          <View style={styles.tiles}>
            <Tile label="Trades" value={tradesCount(n(r.totalTransactions))} />
            <Tile label="Volume (SOL)" value={formatTokenAmount(n(r.totalVolumeSol))} />
            <Tile label="Fees Paid (SOL)" value={formatTokenAmount(feesPaid)} />
            <Tile
              label="Win Rate"
              value={
                ledger.winRatePct !== null
                  ? formatPercent(ledger.winRatePct, { signed: false })
                  : sent(r.winRate, (v) => formatPercent(v, { signed: false }))
              }
            />
          </View>

          <Card>
            <Text style={styles.section}>Trading Breakdown</Text>
            <Line label="Total Buys" value={sent(r.totalBuys, String)} color={colors.gain} />
            <Line label="Total Sells" value={sent(r.totalSells, String)} color={colors.loss} />
            <Line label="Swaps" value={sent(r.totalSwaps, String)} />
            <Line label="Avg Buy Size" value={sent(r.avgBuySize, formatSolAmount)} />
            <Line label="Avg Sell Size" value={sent(r.avgSellSize, formatSolAmount)} />
            <Line label="First Transaction" value={firstDate(r.firstTransactionDate)} />
          </Card>

          <Card>
            <Text style={styles.section}>Tax Reports</Text>
            <Muted>Export your transaction history for tax reporting.</Muted>
            <AppButton title="Export CSV" onPress={() => void exportCsv()} busy={exporting} />
            <AppButton
              title="Export for TurboTax"
              variant="secondary"
              onPress={() => showAlert('TurboTax', 'TurboTax export would be generated here.')}
            />
          </Card>

          <Card>
            <Text style={styles.section}>Performance Insights</Text>
            <Text style={styles.insightTitle}>💡 Fee Optimization</Text>
            <Muted>{`You paid ${formatSolAmount(feesPaid)} in fees.`}</Muted>
            <Text style={styles.insightTitle}>📊 Diversification</Text>
            <Muted>Consider adding more tokens to your portfolio to reduce volatility.</Muted>
          </Card>
        </>
      )}
    </Screen>
  );
}

function Tile({ label, value }: { label: string; value: string }) {
  return (
    <Card style={styles.tile}>
      <Text testID={`tile-${label}`} style={styles.tileValue}>
        {value}
      </Text>
      <Muted>{label}</Muted>
    </Card>
  );
}

function Line({ label, value, color }: { label: string; value: string; color?: string }) {
  return (
    <Row style={styles.line}>
      <Muted>{label}</Muted>
      <Text testID={`line-${label}`} style={[styles.value, color ? { color } : null]}>
        {value}
      </Text>
    </Row>
  );
}

const styles = StyleSheet.create({
  center: { justifyContent: 'center', alignItems: 'center' },
  heading: { color: colors.text, fontSize: fontSize.heading, fontWeight: '600', marginBottom: spacing.md },
  big: { color: colors.text, fontSize: fontSize.display, fontWeight: '700' },
  tiles: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.md },
  tile: { flexBasis: '46%', flexGrow: 1, alignItems: 'center' },
  tileValue: { color: colors.text, fontSize: fontSize.title, fontWeight: '700' },
  section: { color: colors.text, fontSize: fontSize.heading, fontWeight: '700' },
  line: { justifyContent: 'space-between' },
  value: { color: colors.text, fontSize: fontSize.label },
  insightTitle: { color: colors.text, fontSize: fontSize.body, fontWeight: '600', marginTop: spacing.xs },
});
