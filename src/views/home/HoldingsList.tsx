import { useMemo } from 'react';
import { StyleSheet, View } from 'react-native';

import { formatPrice, formatTokenAmount, formatUsd } from '@/format/numberFormat';
import type { Fill } from '@/market/fills';
import { computePosition, groupFills, unrealizedPnl } from '@/market/pnl';
import { FLAT_COLOR, fmtSigned, pnlColor } from '@/market/pnlFormat';
import type { TokenInfo } from '@/market/tokenInfoBook';
import { tradeRecord } from '@/market/tradeRecord';
import { spacing } from '@/theme';

import { AppText, ListRow, SkeletonRows, TokenLogo } from '../ui';

/** The fields of a token holding that the list shows. */
export interface HeldToken {
  mint: string;
  symbol: string;
  /** Whole tokens. */
  amount: number;
  name?: string;
}

export interface PnlLine {
  text: string;
  color: string;
}

// Dollar tokens: measured in SOL they "lose" whenever SOL rises, which is not a loss of the holding.
const DOLLAR_MINTS = new Set(['EPjFWdd5AufqSSqeM2qN1xzybapC8G4wEGGkZwyTDt1v', 'Es9vMFrzaCERmJfrF4H2FYD4KCoNkY11McCe8BenwNYB']);

/** The profit-and-loss line of one holding, from its fills and the current prices. */
export function holdingPnlLine(
  fills: readonly Fill[],
  held: number,
  priceUsd: number,
  solPriceUsd: number,
  mint = '',
): PnlLine {
  const position = computePosition(fills);
  const pnl = unrealizedPnl(position, held, priceUsd, solPriceUsd);
  if (pnl) {
    const solPart =
      pnl.pnlSol === null || DOLLAR_MINTS.has(mint) ? '' : `${fmtSigned(pnl.pnlSol, 4)} SOL (${fmtSigned(pnl.pnlPctSol ?? 0, 1)}%) · `;
    return {
      text: `${solPart}${fmtSigned(pnl.pnlUsd, 2, '$')} (${fmtSigned(pnl.pnlPctUsd, 1)}%)`,
      color: pnlColor(pnl.pnlUsd),
    };
  }
  if (position.fills > 0 && position.trackedTokens > 0 && !(priceUsd > 0)) {
    return { text: 'waiting for price', color: FLAT_COLOR };
  }
  return { text: 'Cost unknown', color: FLAT_COLOR };
}

/** "Realized P&L …" over the wallet's sells of known cost; empty until one exists, never a made-up 0. */
export function realizedLine(fills: readonly Fill[]): PnlLine {
  const record = tradeRecord(fills);
  if (record.closedSells === 0) return { text: '', color: FLAT_COLOR };
  return {
    text: `Realized P&L ${fmtSigned(record.realizedSol, 4)} SOL · ${fmtSigned(record.realizedUsd, 2, '$')}`,
    color: pnlColor(record.realizedUsd),
  };
}

/** What a row is called: the list's or the chain's name, never a mint prefix while one is known. */
export function displayName(token: HeldToken, info: TokenInfo | undefined): { symbol: string; name: string } {
  const symbol = info?.symbol || token.symbol;
  const name = info?.name || token.name || symbol;
  return { symbol, name };
}

export interface HoldingsListProps {
  tokens: readonly HeldToken[];
  fills: readonly Fill[];
  getPriceUsd: (mint: string) => number;
  solPriceUsd: number;
  onOpen: (token: HeldToken) => void;
  tokenInfo?: (mint: string) => TokenInfo | undefined;
  /** A name still on its way: the row waits as a placeholder rather than show a mint prefix. */
  namePending?: (mint: string) => boolean;
}

/** One row per holding: logo, name, amount, USD value and P&L; then the wallet's realized line. */
export function HoldingsList({ tokens, fills, getPriceUsd, solPriceUsd, onOpen, tokenInfo, namePending }: HoldingsListProps) {
  const byMint = useMemo(() => groupFills(fills), [fills]);
  const realized = realizedLine(fills);
  return (
    <View style={styles.list}>
      {tokens.map((token, index) => {
        const info = tokenInfo?.(token.mint);
        if (!info && namePending?.(token.mint)) {
          return <SkeletonRows key={`${token.mint}:${index}`} count={1} testID={`holding-naming-${token.mint}`} />;
        }
        const { symbol, name } = displayName(token, info);
        const price = getPriceUsd(token.mint);
        const value = token.amount * price;
        const line = holdingPnlLine(byMint.get(token.mint) ?? [], token.amount, price, solPriceUsd, token.mint);
        return (
          <ListRow
            // A wallet may hold several accounts of one mint.
            key={`${token.mint}:${index}`}
            testID={`holding-${token.mint}`}
            accessibilityLabel={`Open ${symbol}`}
            onPress={() => onOpen({ ...token, symbol })}
            leading={<TokenLogo uri={info?.icon} symbol={symbol} name={name} testID={`logo-${token.mint}`} />}
            title={name}
            subtitle={
              <View>
                <AppText variant="caption" tone="muted" numberOfLines={1}>
                  {`${formatTokenAmount(token.amount)} ${symbol}`}
                </AppText>
                {/* Wraps rather than cut the USD figure off on a narrow phone. */}
                <AppText variant="caption" color={line.color} testID={`pnl-${token.mint}`}>
                  {line.text}
                </AppText>
              </View>
            }
            value={value > 0 ? formatUsd(value) : ' '}
            valueSub={price > 0 ? `@ ${formatPrice(price)}` : undefined}
          />
        );
      })}
      <AppText variant="caption" color={realized.color} style={styles.realized} testID="realized-line">
        {realized.text}
      </AppText>
    </View>
  );
}

const styles = StyleSheet.create({
  list: { gap: spacing.xxs },
  realized: { minHeight: 16, marginTop: spacing.xs, paddingHorizontal: spacing.sm },
});
