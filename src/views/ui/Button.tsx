import { ActivityIndicator, Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { colors, radius, sizes, spacing } from '@/theme';

import { Icon, type IconName } from './Icon';
import { AppText } from './Text';

export type ButtonVariant = 'primary' | 'secondary' | 'destructive' | 'ghost' | 'gain';

const FILL: Record<ButtonVariant, { idle: string; pressed: string; text: string; border?: string }> = {
  primary: { idle: colors.accent, pressed: colors.accentPressed, text: colors.onAccent },
  secondary: { idle: colors.surfaceRaised, pressed: colors.secondaryPressed, text: colors.text, border: colors.border },
  destructive: { idle: colors.dangerFill, pressed: colors.dangerPressed, text: colors.onAccent },
  ghost: { idle: 'transparent', pressed: colors.secondaryPressed, text: colors.accentText },
  // The buy side where it sits beside a sell.
  gain: { idle: colors.gain, pressed: colors.gainPressed, text: colors.background },
};

export interface AppButtonProps {
  title: string;
  onPress?: () => void;
  variant?: ButtonVariant;
  disabled?: boolean;
  /** Shows a spinner in place of the label and ignores presses. */
  busy?: boolean;
  icon?: IconName;
  size?: 'md' | 'sm';
  /** Read out in place of the title where the title alone is ambiguous. */
  accessibilityLabel?: string;
  accessibilityHint?: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/** The app's button: a press darkens it, disabled is drawn faded, busy shows a spinner. */
export function AppButton({
  title,
  onPress,
  variant = 'primary',
  disabled,
  busy,
  icon,
  size = 'md',
  accessibilityLabel,
  accessibilityHint,
  style,
  testID,
}: AppButtonProps) {
  const inactive = !!disabled || !!busy;
  const fill = FILL[variant];
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? title}
      accessibilityHint={accessibilityHint}
      accessibilityState={{ disabled: inactive, busy: !!busy }}
      disabled={inactive}
      onPress={onPress}
      testID={testID}
      style={({ pressed }) => [
        styles.button,
        size === 'sm' && styles.small,
        { backgroundColor: pressed && !inactive ? fill.pressed : fill.idle },
        fill.border ? { borderColor: fill.border, borderWidth: 1 } : null,
        disabled && styles.disabled,
        style,
      ]}
    >
      {busy ? (
        <ActivityIndicator color={fill.text} />
      ) : (
        <View style={styles.inner}>
          {icon ? <Icon name={icon} size={sizes.iconSmall} color={fill.text} /> : null}
          <AppText variant={size === 'sm' ? 'label' : 'heading'} color={fill.text} numberOfLines={1}>
            {title}
          </AppText>
        </View>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    minHeight: 50,
    borderRadius: radius.md,
    paddingHorizontal: spacing.lg,
    alignItems: 'center',
    justifyContent: 'center',
  },
  small: { minHeight: sizes.tapTarget, paddingHorizontal: spacing.md, borderRadius: radius.sm },
  inner: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  disabled: { opacity: 0.45 },
});
