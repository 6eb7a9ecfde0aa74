import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { colors, radius, sizes, spacing } from '@/theme';

import { Icon } from './Icon';
import { AppText } from './Text';

export interface ListRowProps {
  title: string;
  /** Lines the title may take before it is cut; 1 unless a sentence must show whole. */
  titleLines?: number;
  subtitle?: ReactNode;
  /** A logo or icon on the left (TokenLogo, Icon). */
  leading?: ReactNode;
  /** The figure on the right (a value) and the line under it (a change, an amount). */
  value?: ReactNode;
  valueSub?: ReactNode;
  onPress?: () => void;
  /** Read out for the whole row; defaults to the title. */
  accessibilityLabel?: string;
  chevron?: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

function Slot({ children, variant, align }: { children: ReactNode; variant: 'heading' | 'caption'; align?: 'right' }) {
  if (children === null || children === undefined || children === false) return null;
  if (typeof children === 'string' || typeof children === 'number') {
    return (
      <AppText variant={variant} tone={variant === 'caption' ? 'muted' : 'default'} align={align} numberOfLines={1}>
        {children}
      </AppText>
    );
  }
  return <>{children}</>;
}

/** One line of a list: logo, title and subtitle on the left, value on the right. */
export function ListRow({
  title,
  titleLines = 1,
  subtitle,
  leading,
  value,
  valueSub,
  onPress,
  accessibilityLabel,
  chevron,
  style,
  testID,
}: ListRowProps) {
  const body = (
    <>
      {leading ? <View style={styles.leading}>{leading}</View> : null}
      <View style={styles.main}>
        <AppText variant="heading" numberOfLines={titleLines}>
          {title}
        </AppText>
        <Slot variant="caption">{subtitle}</Slot>
      </View>
      {value !== undefined || valueSub !== undefined ? (
        <View style={styles.value}>
          <Slot variant="heading" align="right">
            {value}
          </Slot>
          <Slot variant="caption" align="right">
            {valueSub}
          </Slot>
        </View>
      ) : null}
      {chevron ? <Icon name="chevron-forward" size={sizes.iconSmall} color={colors.muted} /> : null}
    </>
  );
  if (!onPress) {
    return (
      <View style={[styles.row, style]} testID={testID}>
        {body}
      </View>
    );
  }
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? title}
      onPress={onPress}
      testID={testID}
      style={({ pressed }) => [styles.row, pressed && styles.pressed, style]}
    >
      {body}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    minHeight: sizes.tapTarget + 12,
    paddingVertical: spacing.sm,
    paddingHorizontal: spacing.sm,
    borderRadius: radius.md,
  },
  pressed: { backgroundColor: colors.secondaryPressed },
  leading: { alignItems: 'center', justifyContent: 'center' },
  main: { flex: 1, minWidth: 0, gap: spacing.xxs },
  value: { alignItems: 'flex-end', gap: spacing.xxs, flexShrink: 0, maxWidth: '50%' },
});
