import { Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { colors, radius, sizes, spacing } from '@/theme';

import { Icon, type IconName } from './Icon';
import { AppText } from './Text';

/** An icon-only control; `label` is what a screen reader says, so it is required. */
export function IconButton({
  icon,
  label,
  onPress,
  disabled,
  color = colors.text,
  filled = false,
  style,
  testID,
}: {
  icon: IconName;
  label: string;
  onPress?: () => void;
  disabled?: boolean;
  color?: string;
  filled?: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: !!disabled }}
      disabled={disabled}
      onPress={onPress}
      testID={testID}
      hitSlop={spacing.xs}
      style={({ pressed }) => [
        styles.button,
        filled && styles.filled,
        pressed && styles.pressed,
        disabled && styles.disabled,
        style,
      ]}
    >
      <Icon name={icon} color={color} />
    </Pressable>
  );
}

/** A round icon with its caption under it: the home's Receive / Send / Swap / Buy. */
export function ActionButton({
  icon,
  label,
  onPress,
  testID,
}: {
  icon: IconName;
  label: string;
  onPress?: () => void;
  testID?: string;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      testID={testID}
      style={styles.action}
    >
      {({ pressed }) => (
        <>
          <View style={[styles.actionCircle, pressed && styles.actionPressed]}>
            <Icon name={icon} color={colors.onAccent} />
          </View>
          <AppText variant="label" tone="default">
            {label}
          </AppText>
        </>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    width: sizes.tapTarget,
    height: sizes.tapTarget,
    borderRadius: radius.pill,
    alignItems: 'center',
    justifyContent: 'center',
  },
  filled: { backgroundColor: colors.surfaceRaised },
  pressed: { backgroundColor: colors.secondaryPressed },
  disabled: { opacity: 0.45 },
  action: { alignItems: 'center', gap: spacing.xs, minWidth: 64, minHeight: sizes.tapTarget },
  actionCircle: {
    width: sizes.action,
    height: sizes.action,
    borderRadius: radius.pill,
    backgroundColor: colors.accent,
    alignItems: 'center',
    justifyContent: 'center',
  },
  actionPressed: { backgroundColor: colors.accentPressed },
});
