import { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { formatPercent, formatSolAmount, formatUsd, formatUsdChange } from '@/format/numberFormat';
import { pnlColor } from '@/market/pnlFormat';
import { copyToClipboard } from '@/platform/clipboard';
import { colors, radius, sizes, spacing } from '@/theme';
import { shortAddress } from '@/format/address';

import type { PortfolioValue } from '@/market/portfolio';

import type { HeldToken } from './HoldingsList';
import { AppText, Card, Icon } from '../ui';

export interface CardBalance {
  publicKey: string;
  lamports: number;
  sol: number;
  tokens: readonly HeldToken[];
}

export const COPIED_TEXT = 'Copied ✓';
export const COPY_FAILED_TEXT = 'Could not copy';
export const COPY_NOTE_MS = 1500;

export interface WalletCardProps {
  name: string;
  address: string;
  sol: number;
  solPriceUsd: number;
  portfolio: PortfolioValue;
  /** Opens the wallet switcher; without it the name is plain text. */
  onPressName?: () => void;
}

/** The top of the home: what the wallet is worth, its 24-hour change, the SOL line and the address. */
export function WalletCard({ name, address, sol, solPriceUsd, portfolio, onPressName }: WalletCardProps) {
  // Said in place for a moment, never as a dialog the user has to dismiss.
  const [copyNote, setCopyNote] = useState<string | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(() => () => clearTimeout(timer.current ?? undefined), []);
  const copyAddress = async () => {
    const copied = await copyToClipboard(address);
    setCopyNote(copied ? COPIED_TEXT : COPY_FAILED_TEXT);
    clearTimeout(timer.current ?? undefined);
    timer.current = setTimeout(() => setCopyNote(null), COPY_NOTE_MS);
  };
  const solUsd = sol * solPriceUsd;
  const change = portfolio.changeUsd;
  return (
    <Card style={styles.card} testID="balance-card">
      <View style={styles.top}>
        {onPressName ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={`${name}, switch wallet`}
            onPress={onPressName}
            style={({ pressed }) => [styles.nameButton, pressed && styles.addressPressed]}
            testID="wallet-name"
          >
            <AppText variant="label" numberOfLines={1} style={styles.name}>
              {name}
            </AppText>
            <Icon name="chevron-down" size={sizes.iconSmall} color={colors.muted} />
          </Pressable>
        ) : (
          <AppText variant="label" tone="muted" numberOfLines={1} style={styles.name}>
            {name}
          </AppText>
        )}
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Copy wallet address"
          onPress={() => void copyAddress()}
          style={({ pressed }) => [styles.address, pressed && styles.addressPressed]}
          testID="copy-address"
        >
          <AppText variant="mono" tone={copyNote === COPY_FAILED_TEXT ? 'danger' : 'muted'} accessibilityLiveRegion="polite" testID="copy-note">
            {copyNote ?? shortAddress(address)}
          </AppText>
          <Icon name="copy-outline" size={sizes.iconSmall} color={colors.muted} />
        </Pressable>
      </View>
      <AppText variant="display" accessibilityRole="text" testID="portfolio-total">
        {formatUsd(portfolio.totalUsd)}
      </AppText>
      {change !== null ? (
        <AppText variant="label" color={pnlColor(change)} testID="portfolio-change">
          {`${formatUsdChange(change)} (${formatPercent(portfolio.changePct)}) · 24h`}
        </AppText>
      ) : null}
      <AppText variant="body" tone="muted" testID="sol-line">
        {solUsd > 0 ? `${formatSolAmount(sol)} · ${formatUsd(solUsd)}` : formatSolAmount(sol)}
      </AppText>
    </Card>
  );
}

const styles = StyleSheet.create({
  card: { gap: spacing.xs, paddingVertical: spacing.xl, backgroundColor: colors.surface },
  top: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: spacing.sm, marginBottom: spacing.sm },
  name: { flexShrink: 1 },
  nameButton: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.xs,
    flexShrink: 1,
    minHeight: sizes.tapTarget,
    paddingHorizontal: spacing.sm,
    borderRadius: radius.pill,
  },
  address: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.xs,
    minHeight: sizes.tapTarget,
    paddingHorizontal: spacing.md,
    borderRadius: radius.pill,
    backgroundColor: colors.surfaceRaised,
  },
  addressPressed: { backgroundColor: colors.secondaryPressed },
});
