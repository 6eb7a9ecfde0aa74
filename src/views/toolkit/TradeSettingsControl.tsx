import { useState } from 'react';
import { StyleSheet, Switch, View } from 'react-native';

import { formatFeeSol } from '@/format/numberFormat';
import { getAppConfig } from '@/network/appConfig';
import { colors, spacing } from '@/theme';
import { DEFAULT_CU_LIMIT } from '@/trading/prepare';
import { saveSlippageBps, SLIPPAGE_PRESETS } from '@/trading/slippage';
import {
  effectiveSlippageBps,
  MAX_JITO_TIP_LAMPORTS,
  priorityCostLamports,
  type PriorityMode,
  slippageWarning,
  type TradeSettings,
} from '@/trading/tradeSettings';
import { fromBaseUnits, toBaseUnits } from '@/wallet/amounts';

import { AppText, BottomSheet, Chip, Input } from '../ui';
import { saveTradeSettings, useTradeSettings } from './useTradeSettings';

export const HIGH_SLIPPAGE_TEXT = 'High slippage: the price can move this far against you, and bots can take the difference.';
export const PROTECT_LABEL = 'Protect from sandwiches';
export const PROTECT_CAPTION = "Marks each trade so Jito's block engine refuses any bundle that puts it anywhere but first.";
const TIP_CHOICES_LAMPORTS = [100_000, 1_000_000, 5_000_000] as const;

/** The compute budget of the trade on screen, when one is built: costs are shown for it. */
export interface BuiltBudget {
  cuLimit: number;
  cuPriceMicroLamports: number;
  tipLamports: number;
}

const PRIORITY_LABEL: Record<PriorityMode, string> = { fast: 'Fast', turbo: 'Turbo', custom: 'Custom' };

/** One line naming the settings in force, for the chip that opens the sheet. */
export function settingsChipLabel(s: TradeSettings, configuredTip: number): string {
  const tip = s.jitoTipLamports ?? configuredTip;
  return `Priority ${PRIORITY_LABEL[s.priority.mode]} · tip ${fromBaseUnits(BigInt(tip), 9)} SOL${s.protectFromSandwiches ? ' · protected' : ''}`;
}

function percentText(bps: number): string {
  return String(bps / 100);
}

/** Whole basis points from a typed percent; null when it is not one the quote accepts. */
export function bpsFromPercentText(text: string): number | null {
  const t = text.trim();
  if (!/^(\d+\.?\d*|\.\d+)$/.test(t)) return null;
  const bps = Math.round(Number(t) * 100);
  return bps >= 10 && bps <= 5000 ? bps : null;
}

/** A tip typed in SOL as lamports; null when it is not plain digits or is above the bound. */
export function tipFromText(text: string): number | null {
  const t = text.trim();
  if (!/^(\d+\.?\d*|\.\d+)$/.test(t)) return null;
  try {
    const lamports = toBaseUnits(t, 9);
    return lamports <= BigInt(MAX_JITO_TIP_LAMPORTS) ? Number(lamports) : null;
  } catch {
    return null;
  }
}

/** Slippage chips on the trade screen, and a chip that opens the rest of the trade settings in a sheet. */
export function TradeSettingsControl({ built }: { built?: BuiltBudget | null }) {
  const s = useTradeSettings();
  const [open, setOpen] = useState(false);
  const configuredTip = getAppConfig().jitoTipLamports;
  const bps = effectiveSlippageBps(s.slippage);

  const chooseCustom = (value: number) => {
    saveTradeSettings({ slippage: { mode: 'custom', bps: value } });
    // The older record of the choice stays in step for whatever still reads it.
    saveSlippageBps(value).catch(() => {});
  };

  return (
    <View style={styles.block}>
      <View style={styles.row}>
        <AppText variant="label" tone="muted">
          Slippage
        </AppText>
        <Chip label="Auto" selected={s.slippage.mode === 'auto'} onPress={() => saveTradeSettings({ slippage: { mode: 'auto' } })} testID="slippage-auto" />
        {SLIPPAGE_PRESETS.map((p) => (
          <Chip key={p.bps} label={p.label} selected={s.slippage.mode === 'custom' && p.bps === bps} onPress={() => chooseCustom(p.bps)} />
        ))}
      </View>
      {slippageWarning(s.slippage) ? (
        <AppText variant="caption" tone="warning" testID="slippage-warning">
          {HIGH_SLIPPAGE_TEXT}
        </AppText>
      ) : null}
      <View style={styles.row}>
        <Chip
          label={settingsChipLabel(s, configuredTip)}
          accessibilityLabel="Trade settings"
          onPress={() => setOpen(true)}
          testID="trade-settings-open"
        />
      </View>
      <TradeSettingsSheet visible={open} onClose={() => setOpen(false)} built={built} onCustomSlippage={chooseCustom} />
    </View>
  );
}

function TradeSettingsSheet({
  visible,
  onClose,
  built,
  onCustomSlippage,
}: {
  visible: boolean;
  onClose: () => void;
  built?: BuiltBudget | null;
  onCustomSlippage: (bps: number) => void;
}) {
  const s = useTradeSettings();
  const configuredTip = getAppConfig().jitoTipLamports;
  const [slipText, setSlipText] = useState(s.slippage.mode === 'custom' ? percentText(s.slippage.bps) : '');
  const [priceText, setPriceText] = useState(String(s.priority.microLamports));
  const [tipText, setTipText] = useState(s.jitoTipLamports === null ? '' : fromBaseUnits(BigInt(s.jitoTipLamports), 9));
  const units = built?.cuLimit ?? DEFAULT_CU_LIMIT;
  const tip = s.jitoTipLamports ?? configuredTip;

  const customPrice = Number(priceText);
  const customOk = /^\d+$/.test(priceText.trim()) && customPrice >= 1;
  const priorityCost =
    s.priority.mode === 'custom'
      ? customOk
        ? `≈ ${formatFeeSol(priorityCostLamports(customPrice, units))} for ${units.toLocaleString('en-US')} compute units`
        : 'Enter a whole number of micro-lamports per compute unit'
      : built
        ? `This trade: ${formatFeeSol(priorityCostLamports(built.cuPriceMicroLamports, built.cuLimit))}`
        : s.priority.mode === 'fast'
          ? 'The network’s current price'
          : 'Three times the network’s price';

  return (
    <BottomSheet visible={visible} onClose={onClose} title="Trade settings" testID="trade-settings-sheet">
      <AppText variant="heading">Slippage</AppText>
      <Input
        value={slipText}
        onChangeText={(t) => {
          setSlipText(t);
          const value = bpsFromPercentText(t);
          if (value !== null) onCustomSlippage(value);
        }}
        placeholder={`Auto (${percentText(effectiveSlippageBps({ mode: 'auto' }))}%)`}
        keyboardType="decimal-pad"
        accessibilityLabel="Custom slippage (%)"
        testID="slippage-custom"
      />
      {slippageWarning(s.slippage) ? (
        <AppText variant="caption" tone="warning">
          {HIGH_SLIPPAGE_TEXT}
        </AppText>
      ) : null}

      <AppText variant="heading">Priority</AppText>
      <View style={styles.row}>
        {(['fast', 'turbo', 'custom'] as const).map((mode) => (
          <Chip
            key={mode}
            label={PRIORITY_LABEL[mode]}
            selected={s.priority.mode === mode}
            onPress={() => {
              const microLamports = mode === 'custom' && customOk ? customPrice : s.priority.microLamports;
              saveTradeSettings({ priority: { mode, microLamports } });
            }}
            testID={`priority-${mode}`}
          />
        ))}
      </View>
      {s.priority.mode === 'custom' ? (
        <Input
          value={priceText}
          onChangeText={(t) => {
            setPriceText(t);
            const n = Number(t);
            if (/^\d+$/.test(t.trim()) && n >= 1) saveTradeSettings({ priority: { mode: 'custom', microLamports: n } });
          }}
          keyboardType="number-pad"
          accessibilityLabel="Priority (micro-lamports per compute unit)"
          testID="priority-custom-price"
        />
      ) : null}
      <AppText variant="caption" tone="muted" testID="priority-cost">
        {priorityCost}
      </AppText>

      <View style={styles.switchRow}>
        <View style={styles.switchText}>
          <AppText variant="heading">{PROTECT_LABEL}</AppText>
          <AppText variant="caption" tone="muted">
            {PROTECT_CAPTION}
          </AppText>
        </View>
        <Switch
          accessibilityLabel={PROTECT_LABEL}
          value={s.protectFromSandwiches}
          onValueChange={(v) => saveTradeSettings({ protectFromSandwiches: v })}
          trackColor={{ true: colors.accent, false: colors.border }}
          testID="protect-sandwiches"
        />
      </View>

      <AppText variant="heading">Jito tip</AppText>
      <View style={styles.row}>
        <Chip
          label={`Default ${fromBaseUnits(BigInt(configuredTip), 9)}`}
          selected={s.jitoTipLamports === null}
          onPress={() => {
            setTipText('');
            saveTradeSettings({ jitoTipLamports: null });
          }}
          testID="tip-default"
        />
        {TIP_CHOICES_LAMPORTS.map((lamports) => (
          <Chip
            key={lamports}
            label={fromBaseUnits(BigInt(lamports), 9)}
            selected={s.jitoTipLamports === lamports}
            onPress={() => {
              setTipText(fromBaseUnits(BigInt(lamports), 9));
              saveTradeSettings({ jitoTipLamports: lamports });
            }}
          />
        ))}
      </View>
      <Input
        value={tipText}
        onChangeText={(t) => {
          setTipText(t);
          const lamports = tipFromText(t);
          if (lamports !== null) saveTradeSettings({ jitoTipLamports: lamports });
        }}
        placeholder="Tip in SOL"
        keyboardType="decimal-pad"
        accessibilityLabel="Jito tip (SOL)"
        testID="tip-custom"
      />
      <AppText variant="caption" tone="muted">
        {`Each trade pays ${formatFeeSol(tip)} to the block engine that lands it (at most ${formatFeeSol(MAX_JITO_TIP_LAMPORTS)}).`}
      </AppText>
    </BottomSheet>
  );
}

const styles = StyleSheet.create({
  block: { gap: spacing.sm },
  row: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: spacing.sm },
  switchRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  switchText: { flex: 1, gap: spacing.xxs },
});
