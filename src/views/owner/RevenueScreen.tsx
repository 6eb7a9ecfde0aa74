import { useCallback, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { buildAdminHeaders } from '@/fees/adminAuth';
import { BackendClient, BACKEND_NOT_CONFIGURED_ERROR, BackendStatusError, withdrawFeeLamports } from '@/fees/backend';
import type { AdminHeaders } from '@/fees/backendContract';
import { revenueShape } from '@/fees/revenueFigures';
import { formatFeeSol, formatSol, NONE } from '@/format/numberFormat';
import { withdrawReview } from '@/fees/reviewFlows';
import { getBackendUrl, getOwnerWallet } from '@/network/appConfig';
import { defaultHttp, type HttpFn } from '@/network/http';
import { showAlert } from '@/platform/alert';
import { colors, fontSize, spacing } from '@/theme';
import { isRecord } from '@/network/json';

import { errorMessage } from '@/format/errorMessage';

import { ReviewSheet, useReview } from '../review/ReviewSheet';
import { EmptyState } from '../ui';
import { useMountedRef } from '../common/useMountedRef';
import { REVENUE_LOAD_FAILED_LOG, useRevenue } from './useRevenue';
import { AppButton } from '../ui/Button';
import { Card } from '../ui/Card';
import { Input } from '../ui/Input';
import { Screen } from '../ui/Screen';
import { Spinner } from '../ui/Spinner';
import { Label, Muted, textStyles } from '../ui/Text';

export { REVENUE_LOAD_FAILED_LOG };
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
  balanceLamports?: unknown;
  withdrawableSol?: unknown;
  feeWallet?: unknown;
}

interface WithdrawReply {
  success?: unknown;
  message?: unknown;
  signature?: unknown;
  error?: unknown;
}

const num = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);
/** A fee figure the backend sent in SOL, to the lamport as every fee reads; "—" when it sent none. */
const feeSolText = (v: unknown): string => {
  const sol = num(v);
  return sol === null ? NONE : formatFeeSol(Math.round(sol * LAMPORTS_PER_SOL));
};
const plain = (v: unknown): string => (typeof v === 'number' || typeof v === 'string' ? String(v) : '');
const textOf = (v: unknown): string => (typeof v === 'string' ? v : '');

let moduleBackendUrl: string | undefined;
// Read once, when the screen is first used.
function revenueBackendUrl(): string {
  if (moduleBackendUrl === undefined) moduleBackendUrl = getBackendUrl();
  return moduleBackendUrl;
}

/** Lamports from the balance answer: its exact lamports when sent, else its SOL figure; null when neither reads. */
export function feeBalanceLamports(balance: FeeBalance | null, field: 'balance' | 'withdrawable'): bigint | null {
  if (!balance) return null;
  const exact = field === 'balance' ? balance.balanceLamports : undefined;
  if (typeof exact === 'number' && Number.isSafeInteger(exact) && exact >= 0) return BigInt(exact);
  const sol = num(field === 'balance' ? balance.balanceSol : balance.withdrawableSol);
  return sol !== null && sol >= 0 ? BigInt(Math.round(sol * LAMPORTS_PER_SOL)) : null;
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
  /** Signs the exact body text the request sends. */
  adminHeaders?: (action: 'withdraw', body: string) => Promise<AdminHeaders>;
  /** The configured backend by default. */
  backendUrl?: string;
}

export const BALANCE_NOT_KNOWN_TEXT = 'Not known';
export const WITHDRAW_OWNER_ONLY_TEXT = 'Withdrawals go only to the owner wallet. Enter the owner wallet address.';
export const NO_FEES_TITLE = 'No fees collected yet';
export const NO_FEES_MESSAGE = 'App fees show here once users trade, send or mint.';
export const FIGURES_UNAVAILABLE_TITLE = 'Figures unavailable';
export const FIGURES_UNAVAILABLE_MESSAGE = 'The backend sent fee totals that do not add up, so they are not shown. Refresh once it is fixed.';

export function RevenueScreen({ http = defaultHttp, adminHeaders = buildAdminHeaders, backendUrl }: RevenueScreenProps) {
  const [base] = useState(() => backendUrl ?? revenueBackendUrl());
  const revenue = useRevenue(base, http);
  const stats: FeeStats | null = revenue.figures?.stats ?? null;
  const balance: FeeBalance | null = revenue.figures?.balance ?? null;
  const { loading, reload: load } = revenue;
  // The backend pays out only to the configured owner, so that is the one address offered.
  const [owner] = useState(() => getOwnerWallet());
  const [address, setAddressText] = useState(owner);
  const [addressError, setAddressError] = useState(false);
  const setAddress = useCallback((text: string) => {
    setAddressText(text);
    setAddressError(false);
  }, []);
  const [amount, setAmount] = useState('');
  const [busy, setBusy] = useState(false);
  const mounted = useMountedRef();
  const review = useReview();
  const ask = review.ask;

  const withdraw = useCallback(async () => {
    const amountLamports = withdrawalLamports(amount);
    if (amountLamports === null) {
      showAlert('Invalid Amount', 'Please enter a valid SOL amount');
      return;
    }
    // Refused here, before a review that would name a destination the money never goes to.
    if (owner && address.trim() !== owner) {
      setAddressError(true);
      return;
    }
    setBusy(true);
    try {
      if (!base) throw new Error(BACKEND_NOT_CONFIGURED_ERROR);
      // Confirmed before the admin message is signed: Cancel signs and sends nothing.
      const confirmed = await ask(
        withdrawReview({
          feeWallet: textOf(balance?.feeWallet) || textOf(stats?.feeWallet),
          destination: address.trim(),
          amountLamports: BigInt(amountLamports),
          balanceLamports: feeBalanceLamports(balance, 'balance'),
          withdrawableLamports: feeBalanceLamports(balance, 'withdrawable'),
        }),
      );
      if (!confirmed) return;
      let reply: WithdrawReply;
      try {
        const answer: unknown = await withdrawFeeLamports(address.trim(), amountLamports, adminHeaders, new BackendClient({ baseUrl: base, http }));
        reply = isRecord(answer) ? answer : {};
      } catch (err) {
        // A refusal, with or without the backend's own words, still ends in "Withdrawal Failed".
        if (!(err instanceof BackendStatusError)) throw err;
        reply = { success: false, error: err.said ? err.message : undefined };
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
  }, [address, adminHeaders, amount, base, http, load, mounted, ask, balance, stats, owner]);

  if (loading) {
    return (
      <Screen scroll={false} testID="revenue-loading" contentStyle={styles.center}>
        <Spinner />
      </Screen>
    );
  }

  const average = num(stats?.averageFee);
  // The average of whole-lamport fees can fall between lamports; a fee is shown to the lamport.
  const averageText = formatFeeSol(average ? Math.round(average) : 0);
  // A missing or negative balance is never shown as a number.
  const feeWalletLamports = feeBalanceLamports(balance, 'balance');
  const feeWalletBalanceText = feeWalletLamports === null ? BALANCE_NOT_KNOWN_TEXT : formatSol(feeWalletLamports, { exact: true });
  const feeWallet = textOf(stats?.feeWallet);
  const ownerWallet = textOf(stats?.ownerWallet);
  const missing = (field: keyof FeeStats) => stats === null || stats[field] === undefined;
  const shape = revenueShape(stats);

  return (
    <Screen testID="revenue">

      {shape === 'consistent' ? (
        <Card>
          <Text style={styles.section}>Fee Collection</Text>
          <Line label="Fee Rate" value={missing('feePercentage') ? BALANCE_NOT_KNOWN_TEXT : `${plain(stats?.feePercentage)}%`} />
          <Line label="Total Transactions" value={plain(stats?.totalTransactions)} />
          <Line label="Total Fees Collected" value={feeSolText(stats?.totalFeesSol)} color={FEE_GREEN} />
          <Line label="Available to Withdraw" value={feeSolText(stats?.collectedFeesSol)} color={FEE_GREEN} />
          <Line label="Average Fee per Tx" value={averageText} />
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
        <Line label="Fee Wallet" value={missing('feeWallet') ? BALANCE_NOT_KNOWN_TEXT : feeWallet || 'Not configured'} mono />
        <Line label="Owner Wallet" value={missing('ownerWallet') ? BALANCE_NOT_KNOWN_TEXT : ownerWallet || 'Not configured'} mono />
        <Line label="Fee Wallet Balance" value={feeWalletBalanceText} />
      </Card>

      <Card>
        <Text style={styles.section}>Withdraw Fees</Text>
        <Label>Owner Wallet Address</Label>
        <Input
          value={address}
          onChangeText={setAddress}
          placeholder="Enter your wallet address"
          autoCapitalize="none"
          autoCorrect={false}
        />
        {addressError ? (
          <Text testID="revenue-withdraw-error" style={styles.error}>
            {WITHDRAW_OWNER_ONLY_TEXT}
          </Text>
        ) : null}
        <Label>Amount (SOL)</Label>
        <Input value={amount} onChangeText={setAmount} placeholder="0.0" keyboardType="decimal-pad" />
        <AppButton title="Withdraw SOL" onPress={() => void withdraw()} busy={busy} />
      </Card>

      <AppButton title="Refresh Data" variant="secondary" onPress={() => void load()} />
      <ReviewSheet request={review.request} />
    </Screen>
  );
}

function Line({ label, value, color, mono }: { label: string; value: string; color?: string; mono?: boolean }) {
  return (
    <View style={styles.line}>
      <Muted style={styles.label}>{label}</Muted>
      <Text
        testID={`revenue-${label}`}
        numberOfLines={mono ? 1 : undefined}
        ellipsizeMode="middle"
        style={[styles.value, mono && textStyles.monospace, color ? { color } : null]}
      >
        {value}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  center: { justifyContent: 'center', alignItems: 'center' },
  section: { color: colors.text, fontSize: fontSize.heading, fontWeight: '700' },
  line: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', gap: spacing.md },
  // A long address is cut in its middle; its label stays on one line.
  label: { flexShrink: 0 },
  error: { color: colors.loss, fontSize: fontSize.label },
  value: { color: colors.text, fontSize: fontSize.label, flexShrink: 1, textAlign: 'right' },
});
