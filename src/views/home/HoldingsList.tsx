import { useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';

import { formatPrice, formatTokenAmount, formatUsd } from '@/format/numberFormat';
import type { Fill } from '@/market/fills';
import { hiddenTokens as defaultHiddenStore, holdingPlace, NO_CHOICES, type HiddenTokensStore, type HoldingPlace } from '@/market/hiddenTokens';
import { computePosition, groupFills, unrealizedPnl } from '@/market/pnl';
import { FLAT_COLOR, fmtSigned, pnlColor } from '@/market/pnlFormat';
import type { TokenInfo } from '@/market/tokenInfoBook';
import { getCachedVerifiedTokenList, type ListedToken } from '@/market/tokenList';
import { tradeRecord } from '@/market/tradeRecord';
import { spacing } from '@/theme';

import { AppButton, AppText, ListRow, SkeletonRows, TokenLogo } from '../ui';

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
  /** The wallet whose hidden tokens apply; without one nothing is hidden or folded. */
  wallet?: string;
  hiddenStore?: HiddenTokensStore;
  /** The verified token list, null while it is unknown (nothing folds as spam until it is known). */
  verifiedList?: () => readonly ListedToken[] | null;
}

/** Each holding's place: hidden by the user, folded as spam, or shown. */
export function placeHoldings(
  tokens: readonly HeldToken[],
  fills: readonly Fill[],
  verified: readonly ListedToken[] | null,
  choices: Parameters<typeof holdingPlace>[1],
): HoldingPlace[] {
  const asked = new Set(fills.map((f) => f.mint));
  const known = verified ? new Set(verified.filter((t) => t.verified).map((t) => t.mint)) : null;
  return tokens.map((t) =>
    // With no list to tell, nothing can be said to be unverified.
    holdingPlace({ mint: t.mint, verified: known === null || known.has(t.mint), asked: asked.has(t.mint) }, choices),
  );
}

interface RowAction {
  id: string;
  title: string;
  label: (symbol: string) => string;
  run: (store: HiddenTokensStore, wallet: string, mint: string) => Promise<void>;
}

// What each row offers: shown rows only while the list is being edited.
const ACTIONS: Record<HoldingPlace | 'none', RowAction | null> = {
  none: null,
  shown: { id: 'hide', title: 'Hide', label: (s) => `Hide ${s}`, run: (store, w, m) => store.setHidden(w, m, true) },
  hidden: { id: 'unhide', title: 'Unhide', label: (s) => `Unhide ${s}`, run: (store, w, m) => store.setHidden(w, m, false) },
  spam: { id: 'keep', title: 'Keep', label: (s) => `Keep ${s} in view`, run: (store, w, m) => store.setKept(w, m, true) },
};

export function useHiddenChoices(store: HiddenTokensStore, wallet: string | undefined) {
  useEffect(() => {
    if (wallet) void store.load(wallet);
  }, [store, wallet]);
  return useSyncExternalStore(
    (l) => store.subscribe(l),
    () => (wallet ? store.get(wallet) : NO_CHOICES),
  );
}

/** The mints the list shows unfolded: only these count in the wallet's total, as only they are in view. */
export function useShownMints(
  tokens: readonly HeldToken[],
  fills: readonly Fill[],
  wallet: string | undefined,
  store: HiddenTokensStore = defaultHiddenStore,
  verifiedList: () => readonly ListedToken[] | null = getCachedVerifiedTokenList,
): ReadonlySet<string> {
  const choices = useHiddenChoices(store, wallet);
  const places = wallet ? placeHoldings(tokens, fills, verifiedList(), choices) : null;
  return new Set(tokens.filter((_, i) => !places || places[i] === 'shown').map((t) => t.mint));
}

/**
 * One row per holding: logo, name, amount, USD value and P&L; hidden and spam tokens folded under one
 * line that opens them; then the wallet's realized line.
 */
export function HoldingsList({
  tokens,
  fills,
  getPriceUsd,
  solPriceUsd,
  onOpen,
  tokenInfo,
  namePending,
  wallet,
  hiddenStore = defaultHiddenStore,
  verifiedList = getCachedVerifiedTokenList,
}: HoldingsListProps) {
  const byMint = useMemo(() => groupFills(fills), [fills]);
  const realized = realizedLine(fills);
  const choices = useHiddenChoices(hiddenStore, wallet);
  const [open, setOpen] = useState(false);
  const [editing, setEditing] = useState(false);
  const places = wallet ? placeHoldings(tokens, fills, verifiedList(), choices) : tokens.map((): HoldingPlace => 'shown');
  const folded = places.filter((p) => p !== 'shown').length;

  const row = (token: HeldToken, index: number, place: HoldingPlace) => {
    const info = tokenInfo?.(token.mint);
    if (!info && namePending?.(token.mint)) {
      return <SkeletonRows key={`${token.mint}:${index}`} count={1} testID={`holding-naming-${token.mint}`} />;
    }
    const { symbol, name } = displayName(token, info);
    const price = getPriceUsd(token.mint);
    const value = token.amount * price;
    const line = holdingPnlLine(byMint.get(token.mint) ?? [], token.amount, price, solPriceUsd, token.mint);
    const listRow = (
      <ListRow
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
        style={styles.grow}
      />
    );
    const act = ACTIONS[place === 'shown' && !editing ? 'none' : place];
    const action =
      act && wallet ? (
        <AppButton
          title={act.title}
          size="sm"
          variant="secondary"
          accessibilityLabel={act.label(symbol)}
          onPress={() => void act.run(hiddenStore, wallet, token.mint).catch(() => {})}
          testID={`holding-${act.id}-${token.mint}`}
        />
      ) : null;
    return (
      // A wallet may hold several accounts of one mint.
      <View key={`${token.mint}:${index}`}>
        <View style={styles.line}>
          {listRow}
          {action}
        </View>
        {place === 'spam' ? (
          <AppText variant="caption" tone="warning" style={styles.note} testID={`holding-spam-${token.mint}`}>
            Not verified, and not bought in this app
          </AppText>
        ) : null}
      </View>
    );
  };

  return (
    <View style={styles.list}>
      {tokens.map((token, index) => (places[index] === 'shown' ? row(token, index, 'shown') : null))}
      {wallet ? (
        <View style={styles.tools}>
          {folded > 0 ? (
            <AppButton
              title={open ? 'Fold hidden tokens' : `${folded} hidden ${folded === 1 ? 'token' : 'tokens'} · Show`}
              size="sm"
              variant="ghost"
              onPress={() => setOpen((o) => !o)}
              testID="holdings-folded-toggle"
            />
          ) : (
            <View />
          )}
          <AppButton
            title={editing ? 'Done' : 'Hide tokens'}
            size="sm"
            variant="ghost"
            onPress={() => setEditing((e) => !e)}
            testID="holdings-edit"
          />
        </View>
      ) : null}
      {open ? tokens.map((token, index) => (places[index] !== 'shown' ? row(token, index, places[index]!) : null)) : null}
      <AppText variant="caption" color={realized.color} style={styles.realized} testID="realized-line">
        {realized.text}
      </AppText>
    </View>
  );
}

const styles = StyleSheet.create({
  list: { gap: spacing.xxs },
  line: { flexDirection: 'row', alignItems: 'center', gap: spacing.xs },
  grow: { flex: 1, minWidth: 0 },
  note: { paddingHorizontal: spacing.sm },
  tools: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  realized: { minHeight: 16, marginTop: spacing.xs, paddingHorizontal: spacing.sm },
});
