import { StyleSheet, View, type DimensionValue } from 'react-native';

import { colors, radius, sizes, spacing } from '@/theme';

/** A grey block where content is still loading. */
export function Skeleton({ width = '100%', height = 14, round = false }: { width?: DimensionValue; height?: number; round?: boolean }) {
  return <View style={[styles.block, { width, height }, round && { borderRadius: radius.pill }]} />;
}

/** Placeholder list rows (logo, two lines, value) while a list loads. */
export function SkeletonRows({ count = 3, testID }: { count?: number; testID?: string }) {
  return (
    <View testID={testID} accessibilityLabel="Loading" accessibilityRole="progressbar" style={styles.rows}>
      {Array.from({ length: count }, (_, i) => (
        <View key={i} style={styles.row}>
          <Skeleton width={sizes.logo} height={sizes.logo} round />
          <View style={styles.lines}>
            <Skeleton width="50%" />
            <Skeleton width="30%" height={10} />
          </View>
          <Skeleton width={64} />
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  block: { backgroundColor: colors.skeleton, borderRadius: radius.sm },
  rows: { gap: spacing.md },
  row: { flexDirection: 'row', alignItems: 'center', gap: spacing.md, paddingHorizontal: spacing.sm },
  lines: { flex: 1, gap: spacing.xs },
});
