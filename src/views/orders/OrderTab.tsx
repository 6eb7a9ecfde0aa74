import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { formatFeeSol, formatSol, formatTokenAmountExact } from '@/format/numberFormat';
import type { TriggerSimulation } from '@/trading/triggerCheck';
import { SOL_MINT } from '@/trading/triggerOrders';
import type { OrderHistoryItem } from '@/trading/triggerTypes';
import { spacing } from '@/theme';
import { getTokenDecimals } from '@/wallet/balances';

import { AppButton } from '../ui/Button';
import { BottomSheet } from '../ui/BottomSheet';
import { Card } from '../ui/Card';
import { Chip } from '../ui/Chip';
import { Input } from '../ui/Input';
import { AppText } from '../ui/Text';
import { describeOrder, draftOrder, EXPIRIES, fillText, ORDER_KINDS, type OrderFormState } from './orderForm';
import { useOrders, type BaseOrderDeps } from './useOrders';

export interface OrderTabProps {
  mint: string;
  symbol: string;
  /** The token's decimals when the wallet holds it; read from the mint otherwise. */
  decimals?: number;
  priceUsd: number;
  solUsd: number | null;
  /** Tests and previews pass their own; the app's wallet, RPC and Trigger client otherwise. */
  makeDeps?: () => Promise<BaseOrderDeps>;
  now?: () => number;
  readDecimals?: (mint: string) => Promise<number>;
}

interface PendingReview {
  action: 'place' | 'cancel';
  sim: TriggerSimulation;
  inputMint: string;
  /** The order in words: its prices, expected results and expiry. */
  summary: string[];
  resolve: (ok: boolean) => void;
}

const INITIAL: OrderFormState = { kind: 'buyBelow', amount: '', price: '', takeProfit: '', stopLoss: '', trailPercent: '10', expiryDays: 7 };

/** Limit orders, take-profit / stop-loss and trailing sells for one token, with its open and past orders. */
export function OrderTab({ mint, symbol, decimals: held, priceUsd, solUsd, makeDeps, now = Date.now, readDecimals = getTokenDecimals }: OrderTabProps) {
  const [read, setRead] = useState<number | null>(null);
  useEffect(() => {
    if (held !== undefined) return undefined;
    let live = true;
    readDecimals(mint).then((d) => {
      if (live) setRead(d);
    }, () => undefined);
    return () => {
      live = false;
    };
  }, [held, mint, readDecimals]);
  const decimals = held ?? read;
  const decimalsOf = (m: string) => (m === SOL_MINT ? 9 : m === mint ? decimals ?? 0 : 0);
  const orders = useOrders(mint, makeDeps, decimals === null ? undefined : { solUsd, decimalsOf });
  const [form, setForm] = useState<OrderFormState>(INITIAL);
  const [busy, setBusy] = useState<string | null>(null);
  const [message, setMessage] = useState<string | null>(null);
  const [review, setReview] = useState<PendingReview | null>(null);
  const [editing, setEditing] = useState<{ id: string; price: string; stopLoss: string } | null>(null);
  const reviewRef = useRef<PendingReview | null>(null);

  const set = (patch: Partial<OrderFormState>) => setForm((f) => ({ ...f, ...patch }));
  const draft = draftOrder(form, { mint, symbol, decimals: decimals ?? 0, priceUsd: decimals === null ? 0 : priceUsd, solUsd, now: now() });
  const symbolOf = (m: string) => (m === SOL_MINT ? 'SOL' : m === mint ? symbol : `${m.slice(0, 4)}…`);

  const ask = (action: PendingReview['action'], inputMint: string, summary: string[]) => ({
    review: (sim: TriggerSimulation) =>
      new Promise<boolean>((resolve) => {
        const pending = { action, sim, inputMint, summary, resolve };
        reviewRef.current = pending;
        setReview(pending);
      }),
    display: { decimals: decimalsOf(inputMint), symbol: symbolOf(inputMint) },
  });
  const answerReview = (ok: boolean) => {
    reviewRef.current?.resolve(ok);
    reviewRef.current = null;
    setReview(null);
  };

  const run = async (key: string, work: () => Promise<string | null>) => {
    setBusy(key);
    setMessage(null);
    try {
      const done = await work();
      if (done) setMessage(done);
    } catch (err) {
      setMessage((err as Error).message);
    } finally {
      setBusy(null);
    }
  };

  const place = () => run('place', async () => {
    if (!draft.terms) return null;
    const expiry = EXPIRIES.find((e) => e.days === form.expiryDays)?.label ?? `${form.expiryDays} days`;
    const placed = await orders.place(draft.terms, ask('place', draft.terms.inputMint, [...draft.outcomes, `Expires in ${expiry} if it has not filled`]));
    if (!placed) return null;
    setForm((f) => ({ ...f, amount: '' }));
    return 'Order placed';
  });

  const cancel = (o: OrderHistoryItem) => run(`cancel-${o.id}`, async () => {
    const sig = await orders.cancel(o, ask('cancel', o.inputMint, [describeOrder(o, symbolOf, decimalsOf)]));
    return sig ? 'Order cancelled; the deposit is back in your wallet' : null;
  });

  const saveEdit = (o: OrderHistoryItem) => run(`edit-${o.id}`, async () => {
    if (!editing) return null;
    const first = Number(editing.price.replace(',', '.'));
    if (!(first > 0)) return 'Enter a price';
    if (o.orderType === 'oco') {
      const sl = Number(editing.stopLoss.replace(',', '.'));
      if (!(sl > 0) || sl >= first) return 'The take-profit price must be above the stop-loss price';
      await orders.edit(o, { orderType: 'oco', tpPriceUsd: first, slPriceUsd: sl });
    } else if (o.trailingBps) {
      await orders.edit(o, { orderType: 'single', trailingBps: Math.round(first * 100) });
    } else {
      await orders.edit(o, { orderType: o.orderType, triggerPriceUsd: first });
    }
    setEditing(null);
    return 'Order changed';
  });

  const amountText = (raw: bigint, inputMint: string) =>
    inputMint === SOL_MINT ? formatSol(raw, { exact: true }) : `${formatTokenAmountExact(raw, decimalsOf(inputMint))} ${symbolOf(inputMint)}`;

  return (
    <View style={styles.wrap} testID="order-tab">
      <View style={styles.chips}>
        {ORDER_KINDS.map((k) => (
          <Chip key={k.kind} label={k.label} selected={form.kind === k.kind} onPress={() => set({ kind: k.kind })} testID={`order-kind-${k.kind}`} />
        ))}
      </View>
      <Input
        label={`Amount (${draft.amountUnit})`}
        keyboardType="decimal-pad"
        value={form.amount}
        onChangeText={(amount) => set({ amount })}
        testID="order-amount"
      />
      {form.kind === 'buyBelow' || form.kind === 'sellAbove' ? (
        <Input
          label={form.kind === 'buyBelow' ? `Buy when ${symbol} is at or below (USD)` : `Sell when ${symbol} is at or above (USD)`}
          keyboardType="decimal-pad"
          value={form.price}
          onChangeText={(price) => set({ price })}
          testID="order-price"
        />
      ) : null}
      {form.kind === 'trailing' ? (
        <Input label="Trail below the high (%)" keyboardType="decimal-pad" value={form.trailPercent} onChangeText={(trailPercent) => set({ trailPercent })} testID="order-trail" />
      ) : null}
      {form.kind === 'tpsl' ? (
        <>
          <Input label="Take-profit price (USD)" keyboardType="decimal-pad" value={form.takeProfit} onChangeText={(takeProfit) => set({ takeProfit })} testID="order-tp" />
          <Input label="Stop-loss price (USD)" keyboardType="decimal-pad" value={form.stopLoss} onChangeText={(stopLoss) => set({ stopLoss })} testID="order-sl" />
        </>
      ) : null}
      <View style={styles.chips}>
        {EXPIRIES.map((e) => (
          <Chip key={e.days} label={e.label} selected={form.expiryDays === e.days} onPress={() => set({ expiryDays: e.days })} testID={`order-expiry-${e.days}`} />
        ))}
      </View>
      {draft.outcomes.map((line) => (
        <AppText key={line} variant="body" testID="order-outcome">
          {line}
        </AppText>
      ))}
      {draft.error && form.amount ? (
        <AppText variant="caption" tone="danger" testID="order-error">
          {draft.error}
        </AppText>
      ) : null}
      <AppButton title="Review order" onPress={place} disabled={!draft.terms || busy !== null} busy={busy === 'place'} testID="order-review" />
      {message ? (
        <AppText variant="caption" tone="muted" testID="order-message" accessibilityLiveRegion="polite">
          {message}
        </AppText>
      ) : null}

      <View style={styles.heading}>
        <AppText variant="heading">Open orders</AppText>
        <AppButton title="Refresh" size="sm" variant="ghost" onPress={() => void orders.refresh()} testID="orders-refresh" />
      </View>
      {orders.error ? <AppText variant="caption" tone="danger" testID="orders-error">{orders.error}</AppText> : null}
      {!orders.loading && orders.active.length === 0 ? <AppText tone="muted">No open orders</AppText> : null}
      {orders.active.map((o) => (
        <Card key={o.id}>
          <View testID={`open-order-${o.id}`} style={styles.order}>
            <AppText variant="body" testID="open-order-text">{describeOrder(o, symbolOf, decimalsOf)}</AppText>
            {editing?.id === o.id ? (
              <>
                <Input
                  label={o.orderType === 'oco' ? 'Take-profit price (USD)' : o.trailingBps ? 'Trail below the high (%)' : 'Trigger price (USD)'}
                  keyboardType="decimal-pad"
                  value={editing.price}
                  onChangeText={(price) => setEditing({ ...editing, price })}
                  testID="edit-price"
                />
                {o.orderType === 'oco' ? (
                  <Input label="Stop-loss price (USD)" keyboardType="decimal-pad" value={editing.stopLoss} onChangeText={(stopLoss) => setEditing({ ...editing, stopLoss })} testID="edit-sl" />
                ) : null}
                <View style={styles.actions}>
                  <AppButton title="Save" size="sm" onPress={() => saveEdit(o)} busy={busy === `edit-${o.id}`} testID="edit-save" />
                  <AppButton title="Back" size="sm" variant="secondary" onPress={() => setEditing(null)} testID="edit-back" />
                </View>
              </>
            ) : (
              <View style={styles.actions}>
                <AppButton
                  title="Edit"
                  size="sm"
                  variant="secondary"
                  disabled={busy !== null}
                  onPress={() => setEditing({
                    id: o.id,
                    price: String(o.orderType === 'oco' ? o.tpPriceUsd ?? '' : o.trailingBps ? o.trailingBps / 100 : o.triggerPriceUsd ?? ''),
                    stopLoss: String(o.slPriceUsd ?? ''),
                  })}
                  testID="order-edit"
                />
                <AppButton title="Cancel order" size="sm" variant="destructive" disabled={busy !== null} busy={busy === `cancel-${o.id}`} onPress={() => cancel(o)} testID="order-cancel" />
              </View>
            )}
          </View>
        </Card>
      ))}

      <AppText variant="heading">Past orders</AppText>
      {!orders.loading && orders.past.length === 0 ? <AppText tone="muted">No past orders</AppText> : null}
      {orders.past.map((o) => (
        <View key={o.id} testID={`past-order-${o.id}`} style={styles.order}>
          <AppText variant="body">{describeOrder(o, symbolOf, decimalsOf)}</AppText>
          <AppText variant="caption" tone="muted" testID="past-order-state">
            {[o.orderState.replace('_', ' '), fillText(o, symbolOf, decimalsOf)].filter(Boolean).join(' · ')}
          </AppText>
        </View>
      ))}

      <BottomSheet
        visible={review !== null}
        onClose={() => answerReview(false)}
        title={review?.action === 'cancel' ? 'Review cancel' : 'Review order'}
        testID="order-review-sheet"
        footer={
          <>
            <AppButton title="Confirm" onPress={() => answerReview(true)} testID="order-review-confirm" />
            <AppButton title="Not now" variant="secondary" onPress={() => answerReview(false)} testID="order-review-decline" />
          </>
        }
      >
        {review ? (
          <View style={styles.order} testID="order-review-lines">
            {review.summary.map((line) => (
              <AppText key={line} variant="body" testID="order-review-summary">{line}</AppText>
            ))}
            <AppText variant="body" testID="order-review-amount">
              {review.sim.inputChange < 0n
                ? `Leaves your wallet: ${amountText(-review.sim.inputChange, review.inputMint)}`
                : `Comes back to your wallet: ${amountText(review.sim.inputChange, review.inputMint)}`}
            </AppText>
            <AppText variant="body" testID="order-review-fee">{`Network fee: ${formatFeeSol(review.sim.networkFeeLamports)}`}</AppText>
            <AppText variant="body" testID="order-review-sol">{`SOL after: ${formatSol(review.sim.solAfter, { exact: true })}`}</AppText>
            <AppText variant="caption" tone="muted">
              {review.action === 'place'
                ? 'As simulated on the network. Jupiter holds the deposit in your order vault until the order fills, expires or you cancel it.'
                : 'As simulated on the network: the deposit comes back and only the network fee is paid.'}
            </AppText>
          </View>
        ) : null}
      </BottomSheet>
    </View>
  );
}

const styles = StyleSheet.create({
  wrap: { gap: spacing.md },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm },
  order: { gap: spacing.sm },
  actions: { flexDirection: 'row', gap: spacing.sm },
  heading: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
});
