import type { Href } from 'expo-router';
import { Pressable, StyleSheet, View } from 'react-native';

import { colors, radius, sizes, spacing } from '@/theme';
import { AppText, Icon, type IconName } from '@/views/ui';

export interface ExploreEntry {
  label: string;
  icon: IconName;
  href: Href;
}

/** Everything the tabs and the four actions do not reach; each one tap from the home. */
export function exploreEntries(launchpad: boolean): ExploreEntry[] {
  return [
    { label: 'Sell', icon: 'trending-down-outline', href: '/(wallet)/sell' },
    { label: 'Market', icon: 'stats-chart-outline', href: '/(wallet)/market' },
    { label: 'Staking', icon: 'layers-outline', href: '/(wallet)/staking' },
    ...(launchpad
      ? ([
          { label: 'Launch coin', icon: 'rocket-outline', href: '/(wallet)/launch' },
          { label: 'New coins', icon: 'sparkles-outline', href: '/(wallet)/coins' },
          { label: 'Claim creator fees', icon: 'cash-outline', href: '/(wallet)/claim' },
        ] satisfies ExploreEntry[])
      : []),
    { label: 'Buy with card', icon: 'card-outline', href: '/(wallet)/fiat-buy' },
    { label: 'dApp browser', icon: 'globe-outline', href: '/(wallet)/browser' },
    { label: 'Mint', icon: 'color-wand-outline', href: '/(wallet)/mint' },
    { label: 'NFTs', icon: 'images-outline', href: '/(wallet)/nft-marketplace' },
    { label: 'Analytics', icon: 'analytics-outline', href: '/(wallet)/analytics' },
  ];
}

export function ExploreGrid({ entries, onOpen }: { entries: readonly ExploreEntry[]; onOpen: (href: Href) => void }) {
  return (
    <View style={styles.grid} testID="explore">
      {entries.map((e) => (
        <Pressable
          key={e.label}
          accessibilityRole="button"
          accessibilityLabel={e.label}
          onPress={() => onOpen(e.href)}
          style={({ pressed }) => [styles.tile, pressed && styles.pressed]}
        >
          <Icon name={e.icon} color={colors.accentText} />
          <AppText variant="caption" align="center" numberOfLines={2}>
            {e.label}
          </AppText>
        </Pressable>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  grid: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm },
  tile: {
    // Three to a row; a short last row stays on the grid.
    flexBasis: '31%',
    flexGrow: 0,
    minHeight: sizes.tapTarget + 28,
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.xs,
    padding: spacing.sm,
    borderRadius: radius.md,
    backgroundColor: colors.surfaceRaised,
  },
  pressed: { backgroundColor: colors.secondaryPressed },
});
