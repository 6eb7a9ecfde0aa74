import { useEffect } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { computeFee, formatFeeLamports, type FeeConfig } from '@/fees/feeModel';
import { formatSolAmount, formatUsd } from '@/format/numberFormat';
import { colors, spacing, type } from '@/theme';
import { WSOL_MINT } from '@/wallet/tokens';

import { Card } from '../ui/Card';
import { Label } from '../ui/Text';


const LAMPORTS_PER_SOL = 1_000_000_000;

export type FeeDisplayConfig = Pick<FeeConfig, 'percentage' | 'fixedLamports' | 'minFeeLamports' | 'maxFeeLamports'>;

/** The app fee that trading the whole balance would cost, in lamports. */
export function estimatedFeeLamports(lamports: number, config: FeeDisplayConfig): bigint {
  if (!Number.isFinite(lamports) || lamports <= 0) return 0n;
  return computeFee(BigInt(Math.trunc(lamports)), config.percentage, {
    fixed: config.fixedLamports,
    min: config.minFeeLamports,
    max: config.maxFeeLamports,
  });
}

export interface FeeDisplayProps {
  config: FeeDisplayConfig;
  lamports: number;
  sol: number;
  solPriceUsd: number;
  subscribe: (mint: string) => void;
}

export function FeeDisplay({ config, lamports, sol, solPriceUsd, subscribe }: FeeDisplayProps) {
  useEffect(() => {
    subscribe(WSOL_MINT);
  }, [subscribe]);

  const fee = estimatedFeeLamports(lamports, config);
  const feeUsd = (Number(fee) / LAMPORTS_PER_SOL) * solPriceUsd;
  const rows: readonly (readonly [string, string])[] = [
    ['Fee Rate', `${config.percentage}%`],
    ['Min Fee', formatFeeLamports(config.minFeeLamports)],
    // 0 is the setting for no cap: "0 SOL" would read as a free trade.
    ['Max Fee', config.maxFeeLamports > 0 ? formatFeeLamports(config.maxFeeLamports) : 'No maximum'],
    ['Balance', `${formatSolAmount(sol)} (~${formatUsd(sol * solPriceUsd)})`],
    ['Est. Fee on Balance', `${formatFeeLamports(fee)}${feeUsd > 0 ? ` (~${formatUsd(feeUsd)})` : ''}`],
  ];
  return (
    <Card>
      <Text style={styles.title}>Fee Information</Text>
      {rows.map(([label, value]) => (
        <View key={label} style={styles.row}>
          <Label>{label}</Label>
          <Text style={styles.value} testID={`fee-${label}`}>
            {value}
          </Text>
        </View>
      ))}
    </Card>
  );
}

const styles = StyleSheet.create({
  title: { ...type.heading, color: colors.text },
  row: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', gap: spacing.sm },
  value: { ...type.body, color: colors.text, flexShrink: 1, textAlign: 'right' },
});
