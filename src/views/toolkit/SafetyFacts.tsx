import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { fmtCompactUsd } from '@/market/marketFormat';
import { type MintSafetyFacts, mintWarnings, readMintSafety } from '@/market/mintSafety';
import { LIQUIDITY_SOURCE, poolLiquidity, type PoolLiquidity, type PoolLiquidityBook } from '@/market/poolLiquidity';
import { getCachedSafety, requestSafety, type SafetyInfo, subscribeSafety } from '@/market/safety';
import { getConnection } from '@/network/rpcPool';
import { colors, radius, spacing } from '@/theme';

import { errorMessage } from '@/format/errorMessage';

import { SAFETY_WORDS } from '../market/SafetyBadge';
import { AppText } from '../ui';

type ChainRead = { state: 'loading' } | { state: 'ok'; facts: MintSafetyFacts } | { state: 'error'; message: string };
/** The pools read: loading, its answer (null: no pool listed), or failed. */
export type LiquidityRead = { state: 'loading' } | { state: 'ok'; liquidity: PoolLiquidity | null } | { state: 'error' };

export interface SafetyFactLine {
  label: string;
  value: string;
  source: string;
}

const pct = (n: number) => `${Number.isInteger(n) ? n : n.toFixed(1)}%`;

/** The liquidity lines: how deep the token trades, and how much of that cannot be pulled. */
export function liquidityLines(read: LiquidityRead): SafetyFactLine[] {
  const source = LIQUIDITY_SOURCE;
  if (read.state === 'loading') return [{ label: 'Liquidity', value: 'Reading…', source }];
  if (read.state === 'error') return [{ label: 'Liquidity', value: 'Unavailable right now', source }];
  const l = read.liquidity;
  if (!l) return [{ label: 'Liquidity', value: 'No trading pool found', source }];
  const where = l.dex ? ` (${l.dex})` : '';
  const across = l.pools > 1 ? ` · ${fmtCompactUsd(l.totalUsd)} across ${l.pools} pools` : '';
  const locked =
    l.lockedPct === null ? 'Not reported' : l.lockedPct === 0 ? 'None: it can all be withdrawn' : `${pct(l.lockedPct)} of the top pool`;
  return [
    { label: 'Liquidity', value: `${fmtCompactUsd(l.poolUsd)} in the top pool${where}${across}`, source },
    { label: 'Liquidity locked', value: locked, source },
  ];
}

/** What the service's score rests on, as far as it says. */
function scoreMadeOf(score: SafetyInfo): string {
  return score.partial ? 'Token checks, without holder data' : 'Token and holder checks';
}

const short = (address: string) => `${address.slice(0, 4)}…${address.slice(-4)}`;

/** Each fact as a line with where it came from. */
export function safetyFactLines(
  facts: MintSafetyFacts | null,
  score: SafetyInfo | undefined,
  liquidity: LiquidityRead = { state: 'loading' },
): SafetyFactLine[] {
  const lines: SafetyFactLine[] = [];
  if (facts) {
    lines.push({ label: 'Mint authority', value: facts.mintAuthority ? `Active (${short(facts.mintAuthority)})` : 'Renounced', source: 'chain' });
    lines.push({ label: 'Freeze authority', value: facts.freezeAuthority ? `Active (${short(facts.freezeAuthority)})` : 'Renounced', source: 'chain' });
    lines.push({ label: 'Token program', value: facts.program, source: 'chain' });
    if (facts.program === 'Token-2022') {
      lines.push({ label: 'Extensions', value: facts.hazards.length > 0 ? facts.hazards.join(', ') : 'No hazardous ones', source: 'chain' });
    }
    lines.push({
      label: 'Top holder',
      value: facts.topHolderShare === null ? 'Unknown' : `${(facts.topHolderShare * 100).toFixed(1)}% of supply`,
      source: 'chain',
    });
  }
  lines.push(...liquidityLines(liquidity));
  lines.push({
    label: 'Safety score',
    value: score ? `${score.score}/100 risk · ${SAFETY_WORDS[score.level]}` : 'Not scored yet',
    source: 'safety service',
  });
  if (score) lines.push({ label: 'Score made of', value: scoreMadeOf(score), source: 'safety service' });
  return lines;
}

/** The service's own verdict joins the banner when it rates the token risky. */
export function scoreWarnings(score: SafetyInfo | undefined): string[] {
  if (!score || (score.level !== 'high' && score.level !== 'critical')) return [];
  return [`The safety service rates it ${SAFETY_WORDS[score.level].toLowerCase()} (${score.score}/100)`];
}

/** The token page's safety block: a banner for what the mint still allows, then each fact with its source. */
export function SafetyFacts({
  mint,
  connection = () => getConnection(false),
  pools = poolLiquidity,
}: {
  mint: string;
  connection?: () => Parameters<typeof readMintSafety>[0];
  pools?: Pick<PoolLiquidityBook, 'read'>;
}) {
  const [result, setResult] = useState<{ mint: string; read: ChainRead } | null>(null);
  const [liquidity, setLiquidity] = useState<{ mint: string; read: LiquidityRead } | null>(null);
  // Bumped when the safety service's score for the mint arrives; the score itself is read from its cache.
  const [, setScoreSeen] = useState(0);
  const read: ChainRead = result && result.mint === mint ? result.read : { state: 'loading' };
  const score: SafetyInfo | undefined = getCachedSafety(mint);

  useEffect(() => {
    let live = true;
    readMintSafety(connection(), mint).then(
      (facts) => live && setResult({ mint, read: { state: 'ok', facts } }),
      (err) => live && setResult({ mint, read: { state: 'error', message: errorMessage(err, 'Could not read the mint') } }),
    );
    pools.read(mint).then(
      (found) => live && setLiquidity({ mint, read: { state: 'ok', liquidity: found } }),
      () => live && setLiquidity({ mint, read: { state: 'error' } }),
    );
    requestSafety([mint]);
    const stop = subscribeSafety(mint, () => setScoreSeen((n) => n + 1));
    return () => {
      live = false;
      stop();
    };
    // The connection source is fixed for the screen's life.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [mint]);

  const facts = read.state === 'ok' ? read.facts : null;
  const pooled: LiquidityRead = liquidity && liquidity.mint === mint ? liquidity.read : { state: 'loading' };
  const warnings = [...(facts ? mintWarnings(facts) : []), ...scoreWarnings(score)];
  return (
    <View style={styles.block} testID="safety-facts">
      {warnings.length > 0 ? (
        <View style={styles.banner} accessibilityRole="alert" testID="mint-safety-banner">
          <AppText variant="heading" tone="warning">
            Check before you buy
          </AppText>
          {warnings.map((w) => (
            <AppText key={w} variant="caption">{`• ${w}`}</AppText>
          ))}
        </View>
      ) : null}
      {read.state === 'error' ? (
        <AppText variant="caption" tone="warning">
          {read.message}
        </AppText>
      ) : null}
      {safetyFactLines(facts, score, pooled).map((l) => (
        <View key={l.label} style={styles.line}>
          <AppText variant="caption" tone="muted" style={styles.label}>
            {l.label}
          </AppText>
          <AppText variant="caption" style={styles.value} testID={`safety-fact-${l.label}`}>
            {l.value}
          </AppText>
          <AppText variant="caption" tone="muted">
            {l.source}
          </AppText>
        </View>
      ))}
      {read.state === 'loading' ? (
        <AppText variant="caption" tone="muted">
          Reading the mint from the chain…
        </AppText>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  block: { gap: spacing.xs },
  banner: { borderColor: colors.warning, borderWidth: 1, borderRadius: radius.md, padding: spacing.md, gap: spacing.xs, backgroundColor: colors.surface },
  line: { flexDirection: 'row', gap: spacing.sm, alignItems: 'center' },
  label: { width: 110 },
  value: { flex: 1 },
});
