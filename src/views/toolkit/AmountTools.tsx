import { StyleSheet, View } from 'react-native';

import { formatTokenAmountExact } from '@/format/numberFormat';
import { getAppConfig } from '@/network/appConfig';
import { spacing } from '@/theme';
import { maxSpendLamports } from '@/trading/maxSpend';
import { presetText, type TradeSettings } from '@/trading/tradeSettings';
import { fromBaseUnits } from '@/wallet/amounts';
import { isSolMint } from '@/wallet/tokens';

import type { HeldAmount } from '../trade/tradeForm';
import { TOKEN_ACCOUNT_RENT_LAMPORTS } from '../trade/tradeDisplay';
import { AppText, Chip } from '../ui';
import { useTradeSettings } from './useTradeSettings';

/** The Max amount as the field's text: SOL less what the trade itself costs; a token's whole balance. */
export function maxAmountText(
  mint: string,
  held: HeldAmount,
  decimals: number,
  opensOutputAccount: boolean,
  s: TradeSettings,
  rentLamports: bigint | null = null,
): string {
  if (!isSolMint(mint)) return fromBaseUnits(held.units, decimals);
  const lamports = maxSpendLamports({
    balanceLamports: held.units,
    priority: s.priority,
    tipLamports: s.jitoTipLamports ?? getAppConfig().jitoTipLamports,
    rentLamports: opensOutputAccount ? (rentLamports ?? TOKEN_ACCOUNT_RENT_LAMPORTS) : 0n,
  });
  return fromBaseUnits(lamports, 9);
}

/** The spent token's balance with a Max chip and, on the buy screen, the preset SOL amounts. */
export function AmountTools({
  mint,
  held,
  decimals,
  opensOutputAccount = false,
  rentLamports = null,
  presets = false,
  onAmount,
}: {
  mint: string;
  held: HeldAmount | null;
  decimals: number | null;
  opensOutputAccount?: boolean;
  /** That account's rent as the chain reckons it, once read. */
  rentLamports?: bigint | null;
  /** Show the buy presets (SOL amounts from the trade settings). */
  presets?: boolean;
  onAmount: (text: string) => void;
}) {
  const s = useTradeSettings();
  const max = held && decimals !== null ? maxAmountText(mint, held, decimals, opensOutputAccount, s, rentLamports) : null;
  return (
    <View style={styles.block}>
      {presets ? (
        <View style={styles.row}>
          {s.buyPresetsLamports.map((lamports, i) => (
            <Chip
              key={`${i}-${lamports}`}
              label={`${presetText(lamports)} SOL`}
              onPress={() => onAmount(presetText(lamports))}
              testID={`amount-preset-${i}`}
            />
          ))}
        </View>
      ) : null}
      <View style={styles.row}>
        <AppText variant="caption" tone="muted" style={styles.balance} testID="amount-balance">
          {held && decimals !== null ? `Balance ${formatTokenAmountExact(held.units, decimals)} ${held.symbol}` : 'Balance …'}
        </AppText>
        <Chip
          label="Max"
          disabled={max === null || max === '0'}
          onPress={() => max !== null && onAmount(max)}
          accessibilityLabel={isSolMint(mint) ? 'Max: the balance less the reserve, fees and rent' : 'Max'}
          testID="amount-max"
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  block: { gap: spacing.sm },
  row: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: spacing.sm },
  balance: { flex: 1 },
});
