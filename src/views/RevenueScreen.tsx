import { useCallback, useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { buildAdminHeaders } from '@/fees/adminAuth';
import { BackendClient, BACKEND_NOT_CONFIGURED_ERROR } from '@/fees/backend';
import type { AdminHeaders } from '@/fees/backendContract';
import { revenueShape } from '@/fees/revenueFigures';
import { getBackendUrl } from '@/network/appConfig';
import { defaultHttp, type HttpFn } from '@/network/http';
import { showAlert } from '@/platform/alert';
import { appLog } from '@/platform/log';
import { colors } from '@/theme';

import { errorMessage } from './errorMessage';
import { Button, Card, Field, kitStyles, Label, Muted, ScreenView, Spinner, Title } from './kit';
import { EmptyState } from './ui';
import { useMountedRef } from './useMountedRef';

export const REVENUE_LOAD_FAILED_LOG = 'Failed to load revenue data';
const LAMPORTS_PER_SOL = 1_000_000_000;
const FEE_GREEN = colors.gain;

/** Every field as the backend may send it: each one can be missing or of another type. */
interface FeeStats {
  feePercentage?: unknown;
  totalTransactions?: unknown;
  totalFeesSol?: unknown;
  collectedFeesSol?: unknown;
  averageFee?: unknown;
  feeWallet?: unknown;
  ownerWallet?: unknown;
}

interface FeeBalance {
  balanceSol?: unknown;
}

interface WithdrawReply {
  success?: unknown;
  message?: unknown;
  signature?: unknown;
  error?: unknown;
}

const isRecord = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v);
const num = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);
const fixed6 = (v: unknown): string => num(v)?.toFixed(6) ?? '';
const plain = (v: unknown): string => (typeof v === 'number' || typeof v === 'string' ? String(v) : '');
const textOf = (v: unknown): string => (typeof v === 'string' ? v : '');

let moduleBackendUrl: string | undefined;
// Read once, when the screen is first used.
function revenueBackendUrl(): string {
  if (moduleBackendUrl === undefined) moduleBackendUrl = getBackendUrl();
  return moduleBackendUrl;
}

function record(body: unknown): Record<string, unknown> {
  if (!isRecord(body)) throw new Error('Unexpected answer');
  return body;
}

/** A positive SOL amount in lamports, or null; "1.5" is 1500000000. */
export function withdrawalLamports(text: string): number | null {
  const t = text.trim();
  if (!t) return null;
  const sol = Number(t);
  if (!Number.isFinite(sol) || sol <= 0) return null;
  const lamports = Math.round(sol * LAMPORTS_PER_SOL);
  return lamports > 0 ? lamports : null;
}

export interface RevenueScreenProps {
  http?: HttpFn;
  adminHeaders?: (action: 'withdraw') => Promise<AdminHeaders>;
  /** The configured backend by default. */
  backendUrl?: string;
}

export const NO_FEES_TITLE = 'No fees collected yet';
export const NO_FEES_MESSAGE = 'App fees show here once users trade, send or mint.';
export const FIGURES_UNAVAILABLE_TITLE = 'Figures unavailable';
export const FIGURES_UNAVAILABLE_MESSAGE = 'The backend sent fee totals that do not add up, so they are not shown. Refresh once it is fixed.';

export function RevenueScreen({ http = defaultHttp, adminHeaders = buildAdminHeaders, backendUrl }: RevenueScreenProps) {
  const [base] = useState(() => backendUrl ?? revenueBackendUrl());
  const [stats, setStats] = useState<FeeStats | null>(null);
  const [balance, setBalance] = useState<FeeBalance | null>(null);
  const [address, setAddress] = useState('');
  const [amount, setAmount] = useState('');
  const [loading, setLoading] = useState(true);
  const [busy, setBusy] = useState(false);
  const mounted = useMountedRef();

  const load = useCallback(async () => {
    // No backend, nothing to ask.
    if (!base) {
      if (mounted.current) setLoading(false);
      return;
    }
    try {
      const client = new BackendClient({ baseUrl: base, http });
      const [statsAnswer, balanceAnswer] = await Promise.all([client.getFeeStats(), client.getFeeBalance()]);
      const s = record(statsAnswer);
      const b = record(balanceAnswer);
      if (!mounted.current) return;
      setStats(s);
      setBalance(b);
    } catch (err) {
      // What was shown stays.
      appLog.error(REVENUE_LOAD_FAILED_LOG, err);
    } finally {
      if (mounted.current) setLoading(false);
    }
  }, [base, http, mounted]);

  useEffect(() => {
    void Promise.resolve().then(load);
  }, [load]);

  const withdraw = useCallback(async () => {
    const amountLamports = withdrawalLamports(amount);
    if (amountLamports === null) {
      showAlert('Invalid Amount', 'Please enter a valid SOL amount');
      return;
    }
    setBusy(true);
    try {
      const headers = await adminHeaders('withdraw');
      if (!base) throw new Error(BACKEND_NOT_CONFIGURED_ERROR);
      const res = await http(`${base}/fee/withdraw`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', ...headers },
        body: JSON.stringify({ ownerWallet: address.trim(), amountLamports }),
      });
      let reply: WithdrawReply = {};
      try {
        const body: unknown = await res.json();
        if (isRecord(body)) reply = body;
      } catch {
        // A refusal without a JSON body still ends in "Withdrawal Failed".
      }
      if (reply.success === true) {
        showAlert('Withdrawal Successful', `${textOf(reply.message)}\nSignature: ${textOf(reply.signature)}`, [
          { text: 'OK', onPress: () => void load() },
        ]);
      } else {
        showAlert('Withdrawal Failed', textOf(reply.message) || textOf(reply.error) || 'Withdrawal failed');
      }
    } catch (err) {
      showAlert('Error', errorMessage(err, 'Withdrawal failed'));
    } finally {
      if (mounted.current) setBusy(false);
    }
  }, [address, adminHeaders, amount, base, http, load, mounted]);

  if (loading) {
    return (
      <ScreenView scroll={false} testID="revenue-loading" contentStyle={styles.center}>
        <Spinner />
      </ScreenView>
    );
  }

  const average = num(stats?.averageFee);
  const averageText = average ? (average / LAMPORTS_PER_SOL).toFixed(6) : '0';
  const feeWallet = textOf(stats?.feeWallet);
  const ownerWallet = textOf(stats?.ownerWallet);
  const missing = (field: keyof FeeStats) => stats === null || stats[field] === undefined;
  const shape = revenueShape(stats);

  return (
    <ScreenView testID="revenue">
      <Title>Revenue Dashboard</Title>

      {shape === 'consistent' ? (
        <Card>
          <Text style={styles.section}>Fee Collection</Text>
          <Line label="Fee Rate" value={missing('feePercentage') ? '%' : `${plain(stats?.feePercentage)}%`} />
          <Line label="Total Transactions" value={plain(stats?.totalTransactions)} />
          <Line label="Total Fees Collected" value={`${fixed6(stats?.totalFeesSol)} SOL`} color={FEE_GREEN} />
          <Line label="Available to Withdraw" value={`${fixed6(stats?.collectedFeesSol)} SOL`} color={FEE_GREEN} />
          <Line label="Average Fee per Tx" value={`${averageText} SOL`} />
        </Card>
      ) : (
        <EmptyState
          icon={shape === 'empty' ? 'receipt-outline' : 'alert-circle-outline'}
          title={shape === 'empty' ? NO_FEES_TITLE : FIGURES_UNAVAILABLE_TITLE}
          message={shape === 'empty' ? NO_FEES_MESSAGE : FIGURES_UNAVAILABLE_MESSAGE}
          testID="revenue-empty"
        />
      )}
      <Card>
        <Text style={styles.section}>Wallet Addresses</Text>
        <Line label="Fee Wallet" value={missing('feeWallet') ? '' : feeWallet || 'Not configured'} mono />
        <Line label="Owner Wallet" value={missing('ownerWallet') ? '' : ownerWallet || 'Not configured'} mono />
        <Line label="Fee Wallet Balance" value={`${fixed6(balance?.balanceSol)} SOL`} />
      </Card>

      <Card>
        <Text style={styles.section}>Withdraw Fees</Text>
        <Label>Owner Wallet Address</Label>
        <Field
          value={address}
          onChangeText={setAddress}
          placeholder="Enter your wallet address"
          autoCapitalize="none"
          autoCorrect={false}
        />
        <Label>Amount (SOL)</Label>
        <Field value={amount} onChangeText={setAmount} placeholder="0.0" keyboardType="decimal-pad" />
        <Button title="Withdraw SOL" onPress={() => void withdraw()} busy={busy} />
      </Card>

      <Button title="Refresh Data" variant="outline" onPress={() => void load()} />
    </ScreenView>
  );
}

function Line({ label, value, color, mono }: { label: string; value: string; color?: string; mono?: boolean }) {
  return (
    <View style={styles.line}>
      <Muted>{label}</Muted>
      <Text
        testID={`revenue-${label}`}
        numberOfLines={mono ? 1 : undefined}
        ellipsizeMode="middle"
        style={[styles.value, mono && kitStyles.monospace, color ? { color } : null]}
      >
        {value}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  center: { justifyContent: 'center', alignItems: 'center' },
  section: { color: colors.text, fontSize: 17, fontWeight: '700' },
  line: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', gap: 12 },
  value: { color: colors.text, fontSize: 14, flexShrink: 1, textAlign: 'right' },
});
