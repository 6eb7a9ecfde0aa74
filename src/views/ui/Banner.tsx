import { Pressable, StyleSheet, View } from 'react-native';

import { colors, radius, spacing } from '@/theme';

import { AppText } from './Text';

/** A notice over the top of the screen, tapped or timed away by its owner. */
export function Banner({ title, body, onDismiss, testID }: { title: string; body?: string; onDismiss: () => void; testID?: string }) {
  return (
    <View style={styles.wrap} pointerEvents="box-none">
      <Pressable
        accessibilityRole="alert"
        accessibilityLabel={body ? `${title}. ${body}` : title}
        accessibilityHint="Dismisses the notice"
        onPress={onDismiss}
        style={styles.banner}
        testID={testID}
      >
        <AppText variant="label">{title}</AppText>
        {body ? <AppText variant="caption" tone="muted">{body}</AppText> : null}
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  wrap: { position: 'absolute', top: spacing.lg, left: spacing.lg, right: spacing.lg, alignItems: 'center' },
  banner: {
    width: '100%',
    maxWidth: 480,
    backgroundColor: colors.accentSoft,
    borderColor: colors.accent,
    borderWidth: 1,
    borderRadius: radius.lg,
    padding: spacing.md,
    gap: spacing.xs,
  },
});
