import { memo, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { shortAddress } from '@/format/address';
import { activityWords, stakedLamports, type WalletActivity } from '@/market/activity';
import type { TransactionListItem } from '@/market/transactionHistory';
import { formatFeeSol, formatTokenAmount, formatTokenAmountChange, formatUsd } from '@/format/numberFormat';
import { links } from '@/platform/links';
import { colors, spacing } from '@/theme';
import { findPopularToken } from '@/wallet/tokens';

import { AppButton, AppText, BottomSheet, Icon, ListRow, SkeletonRows, type IconName } from '../ui';

export const SOLSCAN_BASE = 'https://solscan.io';
export const RECEIVE_COLOR = colors.gain;
export const SEND_COLOR = colors.loss;

export function solscanTxUrl(signature: string, base: string = SOLSCAN_BASE): string {
  return `${base}/tx/${encodeURIComponent(signature)}`;
}

/** "Jan 4, 2027 · 13:45": the day and the minute, in the reader's own calendar words. */
export function transactionDateText(timestamp: number): string {
  const d = new Date(timestamp);
  const day = d.toLocaleDateString(undefined, { month: 'short', day: 'numeric', year: 'numeric' });
  const time = d.toLocaleTimeString(undefined, { hour: '2-digit', minute: '2-digit' });
  // A wrapping line breaks between the day and the time, never inside either.
  const keep = (text: string) => text.replace(/ /g, '\u00a0');
  return `${keep(day)} · ${keep(time)}`;
}

function openOnSolscan(signature: string): void {
  links()
    .openUrl(solscanTxUrl(signature))
    .catch(() => {
      // Nothing to tell the user: the row stays as it was.
    });
}

/** A mint's name in activity rows when nothing better is known: the popular list, else a short mint. */
export const defaultSymbolOf = (mint: string) => findPopularToken(mint)?.symbol ?? `${mint.slice(0, 4)}…`;

const ICONS: Record<string, IconName> = {
  received: 'arrow-down',
  sent: 'arrow-up',
  bought: 'cart-outline',
  sold: 'cash-outline',
  swapped: 'swap-horizontal',
  minted: 'sparkles-outline',
  staked: 'lock-closed-outline',
  unstaked: 'lock-open-outline',
  withdrew: 'arrow-down',
  app: 'layers-outline',
};

/** What happened, in words; an entry the wallet's balances do not explain falls back to its SOL move. */
export function transactionTitle(t: TransactionListItem, symbolOf: (mint: string) => string = defaultSymbolOf): string {
  if (t.status === 'failed' && !t.activity) return 'Failed transaction';
  if (t.activity && t.kind && t.kind !== 'other') return activityWords(t.activity, t.kind, formatTokenAmount, symbolOf);
  // Nothing of the wallet's moved (another account paid, only rent or metadata changed): no "Sent 0 SOL".
  if (!(t.amount > 0)) return 'Transaction';
  return `${t.type === 'receive' ? 'Received' : 'Sent'} ${formatTokenAmount(t.amount)} SOL`;
}

/**
 * "Sent 0.25 SOL to Bcaz…t545yh" as a headline and the other party apart, so a narrow row shows the
 * amount whole and puts who it was with on the line under it.
 */
export function splitParty(title: string): { headline: string; party: string | null } {
  const m = /^(.*) ((?:to|from) \S+…\S+)$/.exec(title);
  return m ? { headline: m[1]!, party: m[2]! } : { headline: title, party: null };
}

const noPrice = () => 0;

/**
 * What the row moved in dollars: a token sent or received by its own price (0, so no value, when unknown),
 * a trade or SOL move by the SOL it cost or brought.
 */
export function activityUsd(a: WalletActivity, kind: string, solPriceUsd: number, priceOf: (mint: string) => number): number {
  const token =
    kind === 'sent' ? a.tokens.find((t) => t.raw < 0n) : kind === 'received' || kind === 'minted' ? a.tokens.find((t) => t.raw > 0n) : undefined;
  // A deactivation moves nothing but the fee; a stake is worth what was put to stake, not its rent.
  if (kind === 'unstaked') return 0;
  if (kind === 'staked') return (Number(stakedLamports(a)) / 1e9) * solPriceUsd;
  if (token) {
    const units = Math.abs(Number(token.raw)) / 10 ** token.decimals;
    return units * priceOf(token.mint);
  }
  // A buy is worth what its words say it paid: the rent of the account it opened stays the wallet's.
  const lamports = kind === 'bought' ? a.solLamports + (a.openedRentLamports ?? 0n) : a.solLamports;
  return (Math.abs(Number(lamports)) / 1e9) * solPriceUsd;
}

/** One activity row: icon, words, time and its USD value; the signature and fee are in its detail sheet. */
export const TransactionItem = memo(function TransactionItem({
  transaction,
  solPriceUsd,
  symbolOf = defaultSymbolOf,
  priceOf = noPrice,
  naming = false,
}: {
  /** A token of the row is still being named: the row waits as a placeholder. */
  naming?: boolean;
  transaction: TransactionListItem;
  solPriceUsd: number;
  /** A mint's USD price, 0 when unknown. */
  priceOf?: (mint: string) => number;
  /** Names the tokens the row moved. */
  symbolOf?: (mint: string) => string;
}) {
  const [open, setOpen] = useState(false);
  if (naming) return <SkeletonRows count={1} testID={`tx-naming-${transaction.signature}`} />;
  // An entry the wallet's balances do not explain ("other") is shown by its SOL move, like an unread one.
  const explained = !!transaction.activity && !!transaction.kind && transaction.kind !== 'other';
  const incoming = explained ? transaction.activity!.solLamports > 0n || transaction.kind === 'received' || transaction.kind === 'minted' : transaction.type === 'receive';
  const solMoved = explained ? Math.abs(Number(transaction.activity!.solLamports)) / 1e9 : transaction.amount;
  const kind = explained ? transaction.kind! : incoming ? 'received' : 'sent';
  const app = kind === 'app';
  const usd = app ? 0 : explained ? activityUsd(transaction.activity!, kind, solPriceUsd, priceOf) : solMoved * solPriceUsd;
  const appSol = app ? transaction.activity!.solLamports : 0n;
  const counterparty = transaction.activity?.counterparty ?? '';
  const title = transactionTitle(transaction, symbolOf);
  const { headline, party } = splitParty(title);
  const failed = transaction.status === 'failed';
  return (
    <>
      <ListRow
        title={headline}
        // A sentence with two amounts ("Swapped 0.5 SOL for 74.44 USDC") may need a second line.
        titleLines={2}
        subtitle={
          // Wraps rather than cut the party or the time off on a narrow phone.
          <AppText variant="caption" tone="muted">
            {party ? `${party} · ${transactionDateText(transaction.timestamp)}` : transactionDateText(transaction.timestamp)}
          </AppText>
        }
        leading={
          <View style={styles.icon}>
            <Icon
              name={failed ? 'close-circle-outline' : (ICONS[kind] ?? 'ellipse-outline')}
              color={failed ? colors.loss : incoming ? colors.gain : colors.text}
            />
          </View>
        }
        value={app ? (appSol !== 0n ? `${formatTokenAmountChange(Number(appSol) / 1e9)} SOL` : undefined) : usd > 0 ? `${incoming ? '+' : '-'}${formatUsd(usd)}` : undefined}
        valueSub={failed ? 'Failed' : undefined}
        onPress={() => setOpen(true)}
        accessibilityLabel={`${title}, ${transactionDateText(transaction.timestamp)}`}
        testID={`tx-${transaction.signature}`}
      />
      <BottomSheet visible={open} onClose={() => setOpen(false)} title={title} testID={`tx-detail-${transaction.signature}`}>
        <Detail label="Status" value={failed ? 'Failed' : 'Confirmed'} />
        {kind === 'received' && counterparty ? <Detail label="From" value={shortAddress(counterparty)} /> : null}
        <Detail label="Network fee" value={transaction.fee > 0 ? formatFeeSol(transaction.fee) : kind === 'received' ? 'Paid by the sender' : 'None'} />
        <Detail label="When" value={transactionDateText(transaction.timestamp)} />
        <AppText variant="label" tone="muted">
          Signature
        </AppText>
        <AppText variant="mono" selectable>
          {transaction.signature}
        </AppText>
        <AppButton title="Open on Solscan" variant="secondary" icon="open-outline" onPress={() => openOnSolscan(transaction.signature)} />
      </BottomSheet>
    </>
  );
});

function Detail({ label, value }: { label: string; value: string }) {
  return (
    <View style={styles.detail}>
      <AppText tone="muted">{label}</AppText>
      <AppText>{value}</AppText>
    </View>
  );
}

const styles = StyleSheet.create({
  icon: { alignItems: 'center', justifyContent: 'center' },
  detail: { flexDirection: 'row', justifyContent: 'space-between', gap: spacing.md },
});
