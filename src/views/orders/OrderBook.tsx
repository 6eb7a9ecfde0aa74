import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import type { OrderHistoryItem } from '@/trading/triggerTypes';
import { spacing } from '@/theme';

import { AppButton } from '../ui/Button';
import { Card } from '../ui/Card';
import { Input } from '../ui/Input';
import { AppText } from '../ui/Text';
import { describeOrder, fillText } from './orderForm';
import { useOrderReview } from './ReviewSheet';
import type { UseOrders } from './useOrders';

export interface OrderBookProps {
  orders: UseOrders;
  symbolOf: (mint: string) => string;
  decimalsOf: (mint: string) => number;
  /** The token page lists finished orders too; Activity only what still waits. */
  showPast?: boolean;
}

/** Open orders with edit and cancel (each cancel reviewed from its simulation), and past orders with their fills. */
export function OrderBook({ orders, symbolOf, decimalsOf, showPast = true }: OrderBookProps) {
  const { ask, sheet } = useOrderReview();
  const [busy, setBusy] = useState<string | null>(null);
  const [message, setMessage] = useState<string | null>(null);
  const [editing, setEditing] = useState<{ id: string; price: string; stopLoss: string } | null>(null);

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

  const cancel = (o: OrderHistoryItem) => run(`cancel-${o.id}`, async () => {
    const display = { decimals: decimalsOf(o.inputMint), symbol: symbolOf(o.inputMint) };
    const sig = await orders.cancel(o, ask('cancel', o.inputMint, display, [describeOrder(o, symbolOf, decimalsOf)]));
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
      if (!(first >= 0.5 && first <= 90)) return 'A trailing distance is 0.5 % to 90 %';
      await orders.edit(o, { orderType: 'single', trailingBps: Math.round(first * 100) });
    } else {
      await orders.edit(o, { orderType: o.orderType, triggerPriceUsd: first });
    }
    setEditing(null);
    return 'Order changed';
  });

  const startEdit = (o: OrderHistoryItem) =>
    setEditing({
      id: o.id,
      price: String(o.orderType === 'oco' ? o.tpPriceUsd ?? '' : o.trailingBps ? o.trailingBps / 100 : o.triggerPriceUsd ?? ''),
      stopLoss: String(o.slPriceUsd ?? ''),
    });

  return (
    <View style={styles.wrap}>
      <View style={styles.heading}>
        <AppText variant="heading">Open orders</AppText>
        <AppButton title="Refresh" size="sm" variant="ghost" onPress={() => void orders.refresh()} testID="orders-refresh" />
      </View>
      {message ? (
        <AppText variant="caption" tone="muted" testID="orders-message" accessibilityLiveRegion="polite">
          {message}
        </AppText>
      ) : null}
      {orders.error ? <AppText variant="caption" tone="danger" testID="orders-error">{orders.error}</AppText> : null}
      {orders.needsSignIn ? (
        <AppButton title="Show my orders" variant="secondary" onPress={() => void orders.signIn()} testID="orders-sign-in" />
      ) : null}
      {!orders.loading && !orders.needsSignIn && orders.active.length === 0 ? <AppText tone="muted">No open orders</AppText> : null}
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
                <AppButton title="Edit" size="sm" variant="secondary" disabled={busy !== null} onPress={() => startEdit(o)} testID="order-edit" />
                <AppButton
                  title="Cancel order"
                  size="sm"
                  variant="destructive"
                  disabled={busy !== null}
                  busy={busy === `cancel-${o.id}`}
                  onPress={() => cancel(o)}
                  testID="order-cancel"
                />
              </View>
            )}
          </View>
        </Card>
      ))}

      {showPast ? (
        <>
          <AppText variant="heading">Past orders</AppText>
          {!orders.loading && !orders.needsSignIn && orders.past.length === 0 ? <AppText tone="muted">No past orders</AppText> : null}
          {orders.past.map((o) => (
            <View key={o.id} testID={`past-order-${o.id}`} style={styles.order}>
              <AppText variant="body">{describeOrder(o, symbolOf, decimalsOf)}</AppText>
              <AppText variant="caption" tone="muted" testID="past-order-state">
                {[o.orderState.replace('_', ' '), fillText(o, symbolOf, decimalsOf)].filter(Boolean).join(' · ')}
              </AppText>
            </View>
          ))}
        </>
      ) : null}
      {sheet}
    </View>
  );
}

const styles = StyleSheet.create({
  wrap: { gap: spacing.md },
  order: { gap: spacing.sm },
  actions: { flexDirection: 'row', gap: spacing.sm },
  heading: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
});
