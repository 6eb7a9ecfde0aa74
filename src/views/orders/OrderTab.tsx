import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { SOL_MINT } from '@/trading/triggerOrders';
import { spacing } from '@/theme';
import { getTokenDecimals } from '@/wallet/balances';

import { AppButton } from '../ui/Button';
import { Chip } from '../ui/Chip';
import { Input } from '../ui/Input';
import { AppText } from '../ui/Text';
import { OrderBook } from './OrderBook';
import { draftOrder, EXPIRIES, ORDER_KINDS, type OrderFormState } from './orderForm';
import { useOrderReview } from './ReviewSheet';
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
  const orders = useOrders(mint, { makeDeps, ...(decimals === null ? {} : { ledger: { solUsd, decimalsOf } }) });
  const [form, setForm] = useState<OrderFormState>(INITIAL);
  const [busy, setBusy] = useState(false);
  const [message, setMessage] = useState<string | null>(null);
  const { ask, sheet } = useOrderReview();

  const set = (patch: Partial<OrderFormState>) => setForm((f) => ({ ...f, ...patch }));
  const draft = draftOrder(form, { mint, symbol, decimals: decimals ?? 0, priceUsd: decimals === null ? 0 : priceUsd, solUsd, now: now() });
  const symbolOf = (m: string) => (m === SOL_MINT ? 'SOL' : m === mint ? symbol : `${m.slice(0, 4)}…`);

  const place = async () => {
    if (!draft.terms) return;
    setBusy(true);
    setMessage(null);
    try {
      const expiry = EXPIRIES.find((e) => e.days === form.expiryDays)?.label ?? `${form.expiryDays} days`;
      const inputMint = draft.terms.inputMint;
      const display = { decimals: decimalsOf(inputMint), symbol: symbolOf(inputMint) };
      const placed = await orders.place(draft.terms, ask('place', inputMint, display, [...draft.outcomes, `Expires in ${expiry} if it has not filled`]));
      if (placed) {
        setForm((f) => ({ ...f, amount: '' }));
        setMessage('Order placed');
      }
    } catch (err) {
      setMessage((err as Error).message);
    } finally {
      setBusy(false);
    }
  };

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
      <AppButton title="Review order" onPress={() => void place()} disabled={!draft.terms || busy} busy={busy} testID="order-review" />
      {message ? (
        <AppText variant="caption" tone="muted" testID="order-message" accessibilityLiveRegion="polite">
          {message}
        </AppText>
      ) : null}

      <OrderBook orders={orders} symbolOf={symbolOf} decimalsOf={decimalsOf} />
      {sheet}
    </View>
  );
}

const styles = StyleSheet.create({
  wrap: { gap: spacing.md },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm },
});
