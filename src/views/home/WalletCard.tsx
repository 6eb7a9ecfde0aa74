import { Pressable, StyleSheet, View } from 'react-native';

import { formatPercent, formatSolAmount, formatUsd, formatUsdChange } from '@/format/numberFormat';
import { pnlColor } from '@/market/pnlFormat';
import { showAlert } from '@/platform/alert';
import { copyToClipboard } from '@/platform/clipboard';
import { colors, radius, sizes, spacing } from '@/theme';
import { shortAddress } from '@/format/address';

import type { HeldToken } from './HoldingsList';
import type { PortfolioValue } from './portfolio';
import { AppText, Card, Icon } from '../ui';

export interface CardBalance {
  publicKey: string;
  lamports: number;
  sol: number;
  tokens: readonly HeldToken[];
}

export interface WalletCardProps {
  name: string;
  address: string;
  sol: number;
  solPriceUsd: number;
  portfolio: PortfolioValue;
}

/** The top of the home: what the wallet is worth, its 24-hour change, the SOL line and the address. */
export function WalletCard({ name, address, sol, solPriceUsd, portfolio }: WalletCardProps) {
  const copyAddress = async () => {
    if (await copyToClipboard(address)) showAlert('Copied', 'Wallet address copied.');
    else showAlert('Copy failed', 'Could not copy the address.');
  };
  const solUsd = sol * solPriceUsd;
  const change = portfolio.changeUsd;
  return (
    <Card style={styles.card} testID="balance-card">
      <View style={styles.top}>
        <AppText variant="label" tone="muted" numberOfLines={1} style={styles.name}>
          {name}
        </AppText>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Copy wallet address"
          onPress={() => void copyAddress()}
          style={({ pressed }) => [styles.address, pressed && styles.addressPressed]}
          testID="copy-address"
        >
          <AppText variant="mono" tone="muted">
            {shortAddress(address)}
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
