import { StyleSheet, View } from 'react-native';

import { colors, radius, spacing } from '@/theme';

import { AppText } from '../ui';

/** The phrase as numbered words, the way people copy it onto paper. */
export function PhraseWords({ phrase }: { phrase: string }) {
  return (
    <View style={styles.grid} testID="phrase-words">
      {phrase.split(' ').map((word, i) => (
        <View key={i} style={styles.cell}>
          <AppText variant="caption" tone="muted" style={styles.index}>
            {i + 1}
          </AppText>
          <AppText variant="heading" selectable>
            {word}
          </AppText>
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  grid: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm },
  cell: {
    width: '31%',
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.xs,
    backgroundColor: colors.surfaceRaised,
    borderColor: colors.border,
    borderWidth: 1,
    borderRadius: radius.sm,
    paddingVertical: spacing.sm,
    paddingHorizontal: spacing.sm,
  },
  index: { minWidth: spacing.lg },
});
