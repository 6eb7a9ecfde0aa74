import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { formatPrice } from '@/format/numberFormat';
import { ALERT_RULE_TEXT, type AlertKind, MOVE_ALERT_PERCENT, alertLabel, draftAlert } from '@/market/alerts';
import { normalizeDecimalInput } from '@/format/decimalInput';
import { spacing } from '@/theme';

import { AppButton } from '../ui/Button';
import { Card } from '../ui/Card';
import { Chip } from '../ui/Chip';
import { Input } from '../ui/Input';
import { AppText, Muted } from '../ui/Text';
import { type PriceAlertsDeps, usePriceAlerts } from './usePriceAlerts';

const KINDS: { kind: AlertKind; label: string }[] = [
  { kind: 'above', label: 'Above' },
  { kind: 'below', label: 'Below' },
  { kind: 'move', label: `Moves ${MOVE_ALERT_PERCENT}% in an hour` },
];

export interface PriceAlertsProps {
  mint: string;
  symbol: string;
  priceUsd: number;
  deps?: PriceAlertsDeps;
}

/** "Tell me when" for one token, and the wallet's alerts with delete. */
export function PriceAlerts({ mint, symbol, priceUsd, deps }: PriceAlertsProps) {
  const alerts = usePriceAlerts(deps);
  const [kind, setKind] = useState<AlertKind>('above');
  const [price, setPrice] = useState('');
  const [formError, setFormError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);

  const submit = async () => {
    const draft = draftAlert(kind, price, priceUsd, { mint, symbol });
    if ('error' in draft) {
      setFormError(draft.error);
      return;
    }
    setFormError(null);
    setBusy(true);
    try {
      if (await alerts.create(draft)) setPrice('');
    } finally {
      setBusy(false);
    }
  };

  return (
    <Card testID="alerts-panel">
      <AppText variant="heading">Tell me when {symbol} is</AppText>
      <View style={styles.row}>
        {KINDS.map((k) => (
          <Chip key={k.kind} label={k.label} selected={kind === k.kind} onPress={() => setKind(k.kind)} testID={`alert-kind-${k.kind}`} />
        ))}
      </View>
      {kind === 'move' ? null : (
        <Input
          label="Price in USD"
          placeholder={priceUsd > 0 ? formatPrice(priceUsd).replace('$', '') : '0.00'}
          keyboardType="decimal-pad"
          value={price}
          onChangeText={(t) => setPrice(normalizeDecimalInput(t))}
          testID="alert-price"
        />
      )}
      {formError ? <AppText tone="danger">{formError}</AppText> : null}
      <AppButton title="Set alert" onPress={submit} busy={busy} testID="alert-set" />
      <Muted>{ALERT_RULE_TEXT}</Muted>

      {alerts.needsSignIn ? <AppButton title="Show my alerts" variant="secondary" onPress={alerts.load} testID="alerts-sign-in" /> : null}
      {alerts.error ? <AppText tone="danger" testID="alerts-error">{alerts.error}</AppText> : null}
      {alerts.alerts.map((a) => (
        <View key={a.id} style={styles.alert} testID={`alert-row-${a.id}`}>
          <View style={styles.alertText}>
            <AppText variant="label">{a.symbol} · {alertLabel(a)}</AppText>
            <Muted>{a.firedAt === null ? 'Waiting' : a.firedPrice !== null ? `Fired at ${formatPrice(a.firedPrice)}` : 'Fired'}</Muted>
          </View>
          <AppButton title="Delete" size="sm" variant="ghost" onPress={() => void alerts.remove(a.id)} testID={`alert-delete-${a.id}`} />
        </View>
      ))}
      {!alerts.loading && !alerts.needsSignIn && alerts.alerts.length === 0 ? <Muted>No alerts yet.</Muted> : null}
    </Card>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm },
  alert: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  alertText: { flex: 1 },
});
