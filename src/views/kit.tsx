/**
 * The first set of shared pieces, kept for the screens that still use them; they draw with the
 * design system in ./ui, which new code uses directly.
 */
import type { ReactNode } from 'react';
import {
  ActivityIndicator,
  Pressable,
  StyleSheet,
  View,
  type StyleProp,
  type TextInputProps,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { colors, fonts, radius, spacing } from '@/theme';

import { AppButton } from './ui/Button';
import { Card as UiCard } from './ui/Card';
import { Input } from './ui/Input';
import { Screen } from './ui/Screen';
import { AppText } from './ui/Text';

/** The dark full-screen page every screen draws on; scrolls, with optional pull-to-refresh. */
export function ScreenView({
  children,
  scroll = true,
  refreshing,
  onRefresh,
  testID,
  contentStyle,
}: {
  children: ReactNode;
  scroll?: boolean;
  refreshing?: boolean;
  onRefresh?: () => void;
  testID?: string;
  contentStyle?: StyleProp<ViewStyle>;
}) {
  return (
    <Screen scroll={scroll} refreshing={refreshing} onRefresh={onRefresh} testID={testID} contentStyle={contentStyle}>
      {children}
    </Screen>
  );
}

export function Title({ children, style }: { children: ReactNode; style?: StyleProp<TextStyle> }) {
  return (
    <AppText variant="title" accessibilityRole="header" style={[styles.title, style]}>
      {children}
    </AppText>
  );
}

export function Label({ children, style }: { children: ReactNode; style?: StyleProp<TextStyle> }) {
  return (
    <AppText variant="label" tone="muted" style={style}>
      {children}
    </AppText>
  );
}

export function Muted({ children, style }: { children: ReactNode; style?: StyleProp<TextStyle> }) {
  return (
    <AppText variant="label" tone="muted" style={[styles.mutedWeight, style]}>
      {children}
    </AppText>
  );
}

export function Card({ children, style }: { children: ReactNode; style?: StyleProp<ViewStyle> }) {
  return <UiCard style={style}>{children}</UiCard>;
}

export function Row({ children, style }: { children: ReactNode; style?: StyleProp<ViewStyle> }) {
  return <View style={[styles.row, style]}>{children}</View>;
}

/**
 * A button in the old props: `filled` in the accent (or `color`), `outline`, or `link`. Accent and
 * danger colours map onto the design system's primary and destructive buttons.
 */
export function Button({
  title,
  onPress,
  disabled,
  busy,
  color = colors.accent,
  variant = 'filled',
  style,
  testID,
}: {
  title: string;
  onPress?: () => void;
  disabled?: boolean;
  busy?: boolean;
  color?: string;
  variant?: 'filled' | 'outline' | 'link';
  style?: StyleProp<ViewStyle>;
  testID?: string;
}) {
  if (variant === 'link') return <AppButton title={title} onPress={onPress} disabled={disabled} busy={busy} variant="ghost" size="sm" style={style} testID={testID} />;
  if (variant === 'outline') {
    return (
      <AppButton
        title={title}
        onPress={onPress}
        disabled={disabled}
        busy={busy}
        variant="secondary"
        style={[color !== colors.accent && { borderColor: color }, style]}
        testID={testID}
      />
    );
  }
  if (color === colors.accent) return <AppButton title={title} onPress={onPress} disabled={disabled} busy={busy} style={style} testID={testID} />;
  if (color === colors.danger || color === colors.loss) {
    return <AppButton title={title} onPress={onPress} disabled={disabled} busy={busy} variant="destructive" style={style} testID={testID} />;
  }
  const inactive = !!disabled || !!busy;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={title}
      accessibilityState={{ disabled: inactive, busy: !!busy }}
      disabled={inactive}
      onPress={onPress}
      testID={testID}
      style={({ pressed }) => [styles.button, { backgroundColor: color }, pressed && styles.pressed, disabled && styles.disabled, style]}
    >
      {busy ? (
        <ActivityIndicator color={colors.background} />
      ) : (
        <AppText variant="heading" color={colors.background}>
          {title}
        </AppText>
      )}
    </Pressable>
  );
}

export function Field(props: TextInputProps) {
  return <Input {...props} />;
}

export function Spinner({ size = 'large' }: { size?: 'small' | 'large' }) {
  return <ActivityIndicator size={size} color={colors.accent} />;
}

export const kitStyles = StyleSheet.create({
  monospace: { fontFamily: fonts.mono },
});

const styles = StyleSheet.create({
  title: { marginBottom: spacing.xs },
  mutedWeight: { fontWeight: '400' },
  row: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  button: { minHeight: 50, borderRadius: radius.md, paddingHorizontal: spacing.lg, alignItems: 'center', justifyContent: 'center' },
  pressed: { opacity: 0.85 },
  disabled: { opacity: 0.45 },
});
