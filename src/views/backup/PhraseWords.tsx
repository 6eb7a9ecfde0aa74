import { StyleSheet, Text, View } from 'react-native';

import { colors } from '@/theme';

/** The phrase as numbered words, the way people copy it onto paper. */
export function PhraseWords({ phrase }: { phrase: string }) {
  return (
    <View style={styles.grid} testID="phrase-words">
      {phrase.split(' ').map((word, i) => (
        <View key={i} style={styles.cell}>
          <Text style={styles.index}>{i + 1}</Text>
          <Text selectable style={styles.word}>
            {word}
          </Text>
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  grid: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  cell: {
    width: '30%',
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    backgroundColor: colors.background,
    borderColor: colors.border,
    borderWidth: 1,
    borderRadius: 8,
    paddingVertical: 8,
    paddingHorizontal: 8,
  },
  index: { color: colors.muted, fontSize: 12, minWidth: 16 },
  word: { color: colors.text, fontSize: 15, fontWeight: '600' },
});
