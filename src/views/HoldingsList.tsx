import { useMemo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { Fill } from '@/market/fills';
import { computePosition, groupFills, totalRealized, unrealizedPnl } from '@/market/pnl';
import { FLAT_COLOR, fmtSigned, pnlColor } from '@/market/pnlFormat';
import { colors } from '@/theme';

/** The fields of a token holding that the list shows. */
export interface HeldToken {
  mint: string;
  symbol: string;
  /** Whole tokens. */
  amount: number;
}

export interface PnlLine {
  text: string;
  color: string;
}

/** The profit-and-loss line of one holding, from its fills and the current prices. */
export function holdingPnlLine(
  fills: readonly Fill[],
  held: number,
  priceUsd: number,
  solPriceUsd: number,
): PnlLine {
  const position = computePosition(fills);
  const pnl = unrealizedPnl(position, held, priceUsd, solPriceUsd);
  if (pnl) {
    const solPart =
      pnl.pnlSol === null ? '' : `${fmtSigned(pnl.pnlSol, 4)} SOL (${fmtSigned(pnl.pnlPctSol ?? 0, 1)}%) · `;
    return {
      text: `${solPart}${fmtSigned(pnl.pnlUsd, 2, '$')} (${fmtSigned(pnl.pnlPctUsd, 1)}%)`,
      color: pnlColor(pnl.pnlUsd),
    };
  }
  if (position.fills > 0 && position.trackedTokens > 0 && !(priceUsd > 0)) {
    return { text: 'waiting for price', color: FLAT_COLOR };
  }
  return { text: 'no entry data', color: FLAT_COLOR };
}

/** "Realized P&L …" over every fill of the wallet; empty when it has none. */
export function realizedLine(fills: readonly Fill[]): PnlLine {
  if (fills.length === 0) return { text: '', color: FLAT_COLOR };
  const total = totalRealized(fills);
  return {
    text: `Realized P&L ${fmtSigned(total.sol, 4)} SOL · ${fmtSigned(total.usd, 2, '$')}`,
    color: pnlColor(total.usd),
  };
}

export interface HoldingsListProps {
  tokens: readonly HeldToken[];
  fills: readonly Fill[];
  getPriceUsd: (mint: string) => number;
  solPriceUsd: number;
  onOpen: (token: HeldToken) => void;
}

/** One row per holding with its USD value and P&L, then the wallet's realized line. */
export function HoldingsList({ tokens, fills, getPriceUsd, solPriceUsd, onOpen }: HoldingsListProps) {
  const byMint = useMemo(() => groupFills(fills), [fills]);
  const realized = realizedLine(fills);
  return (
    <View style={styles.list}>
      {tokens.map((token, index) => {
        const price = getPriceUsd(token.mint);
        const value = token.amount * price;
        const line = holdingPnlLine(byMint.get(token.mint) ?? [], token.amount, price, solPriceUsd);
        return (
          <Pressable
            // A wallet may hold several accounts of one mint.
            key={`${token.mint}:${index}`}
            accessibilityRole="button"
            accessibilityLabel={`Open ${token.symbol}`}
            onPress={() => onOpen(token)}
            style={styles.row}
            testID={`holding-${token.mint}`}
          >
            <View style={styles.firstLine}>
              <Text style={styles.symbol}>{token.symbol}</Text>
              <Text style={styles.amount}>{token.amount.toFixed(4)}</Text>
              <Text style={styles.value}>{value > 0 ? `$${value.toFixed(2)}` : ' '}</Text>
            </View>
            <Text style={[styles.pnl, { color: line.color }]} numberOfLines={1}>
              {line.text}
            </Text>
          </Pressable>
        );
      })}
      <Text style={[styles.realized, { color: realized.color }]} testID="realized-line">
        {realized.text}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  list: { gap: 6 },
  row: { paddingVertical: 8, borderTopColor: colors.border, borderTopWidth: 1, gap: 2 },
  firstLine: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  symbol: { color: colors.text, fontSize: 15, fontWeight: '700', flex: 1 },
  amount: { color: colors.text, fontSize: 14 },
  value: { color: colors.muted, fontSize: 14, minWidth: 72, textAlign: 'right' },
  pnl: { fontSize: 12 },
  realized: { fontSize: 12, minHeight: 16, marginTop: 4 },
});
