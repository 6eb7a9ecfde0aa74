import type { ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { colors, radius, spacing } from '@/theme';

/** A raised panel grouping related content. */
export function Card({
  children,
  style,
  testID,
  tone = 'surface',
}: {
  children: ReactNode;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  tone?: 'surface' | 'raised' | 'accent';
}) {
  return (
    <View testID={testID} style={[styles.card, tone === 'raised' && styles.raised, tone === 'accent' && styles.accent, style]}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    backgroundColor: colors.surface,
    borderColor: colors.border,
    borderWidth: StyleSheet.hairlineWidth,
    borderRadius: radius.lg,
    padding: spacing.lg,
    gap: spacing.sm,
  },
  raised: { backgroundColor: colors.surfaceRaised },
  accent: { backgroundColor: colors.accentSoft, borderColor: colors.accent },
});
