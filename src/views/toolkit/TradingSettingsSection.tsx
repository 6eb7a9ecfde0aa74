import { useState } from 'react';
import { StyleSheet, Switch, View } from 'react-native';

import { colors, spacing } from '@/theme';
import { presetFromText, presetText } from '@/trading/tradeSettings';

import { Card } from '../ui/Card';
import { AppText, Input } from '../ui';
import { TradeSettingsControl } from './TradeSettingsControl';
import { saveTradeSettings, useTradeSettings } from './useTradeSettings';

export const CONFIRM_SCREEN_LABEL = 'Confirm trades on the trade screen';
export const CONFIRM_QUICK_LABEL = 'Confirm quick buys from lists';

/** Settings › Trading: the buy presets, when to ask before signing, and the slippage and priority defaults. */
export function TradingSettingsSection() {
  const s = useTradeSettings();
  const [texts, setTexts] = useState<string[] | null>(null);
  const shown = texts ?? s.buyPresetsLamports.map(presetText);

  const edit = (index: number, text: string) => {
    const next = shown.map((t, i) => (i === index ? text : t));
    setTexts(next);
    const parsed = next.map(presetFromText);
    if (parsed.every((p): p is bigint => p !== null)) saveTradeSettings({ buyPresetsLamports: parsed });
  };

  return (
    <Card>
      <AppText variant="label" tone="muted">
        Buy presets (SOL) · the first is the quick buy
      </AppText>
      <View style={styles.presets}>
        {shown.map((t, i) => (
          <View key={i} style={styles.preset}>
            <Input
              value={t}
              onChangeText={(v) => edit(i, v)}
              keyboardType="decimal-pad"
              accessibilityLabel={`Buy preset ${i + 1} (SOL)`}
              testID={`settings-preset-${i}`}
            />
          </View>
        ))}
      </View>
      {shown.some((t) => presetFromText(t) === null) ? (
        <AppText variant="caption" tone="warning">
          Each preset is an amount of SOL above zero, like 0.25.
        </AppText>
      ) : null}
      <Toggle label="Confirm trades" detail={CONFIRM_SCREEN_LABEL} value={s.confirmOnTradeScreen} onChange={(v) => saveTradeSettings({ confirmOnTradeScreen: v })} testID="settings-confirm-screen" />
      <Toggle label="Confirm quick buys" detail={CONFIRM_QUICK_LABEL} value={s.confirmQuickBuy} onChange={(v) => saveTradeSettings({ confirmQuickBuy: v })} testID="settings-confirm-quick" />
      <AppText variant="label" tone="muted">
        Defaults for every trade on this device
      </AppText>
      <TradeSettingsControl />
    </Card>
  );
}

function Toggle({ label, detail, value, onChange, testID }: { label: string; detail: string; value: boolean; onChange: (v: boolean) => void; testID: string }) {
  return (
    <View style={styles.toggle}>
      <View style={styles.toggleText}>
        <AppText>{label}</AppText>
        <AppText variant="caption" tone="muted">
          {detail}
        </AppText>
      </View>
      <Switch accessibilityLabel={detail} value={value} onValueChange={onChange} trackColor={{ true: colors.accent, false: colors.border }} testID={testID} />
    </View>
  );
}

const styles = StyleSheet.create({
  presets: { flexDirection: 'row', gap: spacing.sm },
  preset: { flex: 1, minWidth: 0 },
  toggle: { flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  toggleText: { flex: 1 },
});
