import type { ReactNode } from 'react';
import { Text as RNText, type StyleProp, type TextProps, type TextStyle } from 'react-native';

import { colors, type, type TypeName } from '@/theme';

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
