import type { ReactNode } from 'react';
import { Text as RNText, StyleSheet, type StyleProp, type TextProps, type TextStyle } from 'react-native';

import { colors, fonts, spacing, type, type TypeName } from '@/theme';

export type Tone = 'default' | 'muted' | 'accent' | 'gain' | 'loss' | 'warning' | 'danger' | 'onAccent';

const TONES: Record<Tone, string> = {
  default: colors.text,
  muted: colors.muted,
  accent: colors.accentText,
  gain: colors.gain,
  loss: colors.loss,
  warning: colors.warning,
  danger: colors.danger,
  onAccent: colors.onAccent,
};

export function toneColor(tone: Tone): string {
  return TONES[tone];
}

export interface AppTextProps extends Omit<TextProps, 'style'> {
  children?: ReactNode;
  variant?: TypeName;
  tone?: Tone;
  /** Overrides the tone with a computed colour (a P&L colour, say); still one of the palette's. */
  color?: string;
  align?: 'left' | 'center' | 'right';
  style?: StyleProp<TextStyle>;
}

/** Text on the type scale, in one of the palette's tones. */
export function AppText({ children, variant = 'body', tone = 'default', color, align, style, ...rest }: AppTextProps) {
  return (
    <RNText
      {...rest}
      accessibilityRole={rest.accessibilityRole ?? (variant === 'display' || variant === 'title' ? 'header' : undefined)}
      style={[type[variant], { color: color ?? TONES[tone] }, align ? { textAlign: align } : null, style]}
    >
      {children}
    </RNText>
  );
}

/** A screen's title. */
export function Title({ children, style }: { children: ReactNode; style?: StyleProp<TextStyle> }) {
  return (
    <AppText variant="title" accessibilityRole="header" style={[styles.title, style]}>
      {children}
    </AppText>
  );
}

/** A field's or a figure's label. */
export function Label({ children, style }: { children: ReactNode; style?: StyleProp<TextStyle> }) {
  return (
    <AppText variant="label" tone="muted" style={style}>
      {children}
    </AppText>
  );
}

/** Secondary text: hints, footnotes, empty lines. */
export function Muted({ children, style }: { children: ReactNode; style?: StyleProp<TextStyle> }) {
  return (
    <AppText variant="label" tone="muted" style={[styles.mutedWeight, style]}>
      {children}
    </AppText>
  );
}

export const textStyles = StyleSheet.create({
  /** Addresses, signatures and keys in a plain Text. */
  monospace: { fontFamily: fonts.mono },
});

const styles = StyleSheet.create({
  title: { marginBottom: spacing.xs },
  mutedWeight: { fontWeight: '400' },
});
