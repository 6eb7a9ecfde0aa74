import { useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import { Modal, Pressable, SectionList, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { filterListedTokens, type ListedToken } from '@/market/tokenList';
import { colors, fontSize, radius, spacing } from '@/theme';
import { isValidSolanaAddress } from '@/wallet/validators';
import { MAX_SEARCH_CHARS } from '@/wallet/inputLimits';

import { formatBalance } from './formatBalance';
import type { HeldToken } from './heldTokens';
import { TokenLookup, type TokenLookupDeps } from './tokenLookup';
import { Input } from '../ui/Input';
import { Spinner } from '../ui/Spinner';

export const UNVERIFIED_WARNING = 'This mint is not on Jupiter’s verified list. Confirm the address before swapping.';

export interface TokenPickerProps {
  visible: boolean;
  title: string;
  held: readonly HeldToken[];
  catalog: readonly ListedToken[];
  catalogLoading: boolean;
  onSelect: (token: ListedToken) => void;
  onClose: () => void;
  /** Remote lookup functions and clock; the token list module's and the system's by default. */
  lookupDeps?: TokenLookupDeps;
}

interface PickerRow {
  token: ListedToken;
  balance?: number;
  subtitle?: string;
}

interface PickerSection {
  title: string;
  data: PickerRow[];
}

const CATALOG_LOADING_MAX_ENTRIES = 6;

function pastedPlaceholder(mint: string, lookingUp: boolean): ListedToken {
  return {
    mint,
    symbol: mint.slice(0, 4),
    name: lookingUp ? 'Fetching metadata…' : 'Unknown token',
    decimals: 0,
    verified: false,
  };
}

/** Full-screen token choice: the wallet's own tokens, the verified list, and a remote lookup. */
export function TokenPicker({ visible, title, held, catalog, catalogLoading, onSelect, onClose, lookupDeps }: TokenPickerProps) {
  const [search, setSearch] = useState('');
  const [lookup] = useState(() => new TokenLookup(lookupDeps));
  const remote = useSyncExternalStore(lookup.subscribe, lookup.getState, lookup.getState);

  useEffect(() => () => lookup.dispose(), [lookup]);
  // Hiding forgets the search, so the next opening starts clean.
  const [shownVisible, setShownVisible] = useState(visible);
  if (shownVisible !== visible) {
    setShownVisible(visible);
    if (!visible) setSearch('');
  }

  const heldMints = useMemo(() => new Set(held.map((t) => t.mint)), [held]);
  const catalogMints = useMemo(() => new Set(catalog.map((t) => t.mint)), [catalog]);
  // filterListedTokens hands back the same objects it was given, so the balances ride along.
  const heldMatches = useMemo(() => filterListedTokens(held, search) as HeldToken[], [held, search]);
  const catalogOnly = useMemo(() => catalog.filter((t) => !heldMints.has(t.mint)), [catalog, heldMints]);
  const verifiedMatches = useMemo(() => filterListedTokens(catalogOnly, search), [catalogOnly, search]);
  const localMatches = heldMatches.length + verifiedMatches.length;

  useEffect(() => {
    lookup.update({ text: search, visible, localMatches });
  }, [lookup, search, visible, localMatches]);

  const query = search.trim();
  const pastedMint = isValidSolanaAddress(query) ? query : null;
  const pastedToken = pastedMint
    ? (held.find((t) => t.mint === pastedMint) ??
      catalog.find((t) => t.mint === pastedMint) ??
      remote.results.find((t) => t.mint === pastedMint) ??
      pastedPlaceholder(pastedMint, remote.lookingUp))
    : null;
  const remoteOnly = remote.results.filter((t) => !heldMints.has(t.mint) && !catalogMints.has(t.mint));

  const sections: PickerSection[] = [];
  if (pastedToken && pastedMint) {
    const balance = 'balance' in pastedToken ? (pastedToken as HeldToken).balance : undefined;
    sections.push({ title: 'Pasted mint', data: [{ token: pastedToken, balance, subtitle: pastedMint }] });
  }
  if (heldMatches.length > 0) {
    sections.push({ title: 'Your tokens', data: heldMatches.map((t) => ({ token: t, balance: t.balance })) });
  }
  if (verifiedMatches.length > 0) {
    sections.push({ title: 'Verified tokens', data: verifiedMatches.map((t) => ({ token: t })) });
  }
  if (!pastedMint && remoteOnly.length > 0) {
    sections.push({ title: 'Search results', data: remoteOnly.map((t) => ({ token: t, subtitle: t.mint })) });
  }

  const showEmpty = sections.length === 0 && !remote.lookingUp && !catalogLoading;

  return (
    <Modal visible={visible} animationType="slide" onRequestClose={onClose} presentationStyle="fullScreen">
      <SafeAreaView style={styles.sheet}>
        <View style={styles.topBar}>
          <Text style={styles.title} accessibilityRole="header">
            {title}
          </Text>
          <Pressable accessibilityRole="button" onPress={onClose} hitSlop={8}>
            <Text style={styles.close}>Close</Text>
          </Pressable>
        </View>
        <Input
          style={styles.search}
          value={search}
          maxLength={MAX_SEARCH_CHARS}
          onChangeText={setSearch}
          placeholder="Search name, ticker, or paste mint"
          autoCapitalize="none"
          autoCorrect={false}
          autoComplete="off"
          spellCheck={false}
        />
        {pastedToken && !pastedToken.verified ? <Text style={styles.warning}>{UNVERIFIED_WARNING}</Text> : null}
        {remote.message ? <Text style={styles.warning}>{remote.message}</Text> : null}
        {catalogLoading && catalog.length <= CATALOG_LOADING_MAX_ENTRIES ? (
          <View style={styles.busy}>
            <Spinner size="small" />
            <Text style={styles.busyText}>Loading verified tokens…</Text>
          </View>
        ) : null}
        {remote.lookingUp ? (
          <View style={styles.busy}>
            <Spinner size="small" />
            <Text style={styles.busyText}>Looking up token…</Text>
          </View>
        ) : null}
        <SectionList
          sections={sections}
          keyExtractor={(row, i) => `${row.token.mint}:${i}`}
          keyboardShouldPersistTaps="handled"
          renderSectionHeader={({ section }) => <Text style={styles.section}>{section.title.toUpperCase()}</Text>}
          renderItem={({ item }) => (
            <TokenRow token={item.token} balance={item.balance} subtitle={item.subtitle} onPress={() => onSelect(item.token)} />
          )}
          ListEmptyComponent={
            showEmpty ? <Text style={styles.empty}>{search.trim() ? 'No tokens match' : 'No tokens yet'}</Text> : null
          }
          stickySectionHeadersEnabled={false}
        />
      </SafeAreaView>
    </Modal>
  );
}

export function TokenRow({
  token,
  balance,
  subtitle,
  onPress,
}: {
  token: ListedToken;
  balance?: number;
  subtitle?: string;
  onPress: () => void;
}) {
  const shown = formatBalance(balance, token.decimals);
  return (
    <Pressable style={styles.row} onPress={onPress} accessibilityRole="button" testID={`token-row-${token.mint}`}>
      <View style={styles.rowMain}>
        <Text style={styles.symbol}>{token.symbol}</Text>
        <Text style={styles.name} numberOfLines={1}>
          {token.name}
          {token.verified ? '' : '  ·  Unverified'}
        </Text>
        {subtitle ? (
          <Text style={styles.subtitle} numberOfLines={1}>
            {subtitle}
          </Text>
        ) : null}
      </View>
      <View style={styles.rowSide}>
        {shown ? <Text style={styles.balance}>{shown}</Text> : null}
        {token.verified ? null : <Text style={styles.badge}>Unverified</Text>}
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  sheet: { flex: 1, backgroundColor: colors.background, paddingHorizontal: spacing.lg },
  topBar: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingVertical: spacing.md },
  title: { color: colors.text, fontSize: fontSize.title, fontWeight: '700' },
  close: { color: colors.accent, fontSize: fontSize.heading, fontWeight: '600' },
  search: { marginBottom: spacing.sm },
  warning: { color: colors.warning, fontSize: fontSize.label, marginVertical: spacing.xs },
  busy: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm, marginVertical: spacing.xs },
  busyText: { color: colors.muted, fontSize: fontSize.label },
  section: { color: colors.muted, fontSize: fontSize.caption, fontWeight: '700', letterSpacing: 1, marginTop: spacing.md, marginBottom: spacing.sm },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.surface,
    borderColor: colors.border,
    borderWidth: 1,
    borderRadius: radius.md,
    padding: spacing.md,
    marginBottom: spacing.sm,
  },
  rowMain: { flex: 1, gap: spacing.xxs },
  rowSide: { alignItems: 'flex-end', gap: spacing.xs, marginLeft: spacing.sm },
  symbol: { color: colors.text, fontSize: fontSize.heading, fontWeight: '700' },
  name: { color: colors.muted, fontSize: fontSize.label },
  subtitle: { color: colors.muted, fontSize: fontSize.caption, fontFamily: 'monospace' },
  balance: { color: colors.text, fontSize: fontSize.label, fontWeight: '600' },
  badge: {
    color: colors.warning,
    borderColor: colors.warning,
    borderWidth: 1,
    borderRadius: radius.sm,
    paddingHorizontal: spacing.sm,
    fontSize: fontSize.caption,
    fontWeight: '700',
  },
  empty: { color: colors.muted, textAlign: 'center', marginTop: spacing.xxl },
});
