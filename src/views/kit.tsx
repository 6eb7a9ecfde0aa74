import type { ReactNode } from 'react';
import {
  ActivityIndicator,
  Pressable,
  RefreshControl,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
  type StyleProp,
  type TextInputProps,
  type TextStyle,
  type ViewStyle,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { colors } from '@/theme';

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
    <SafeAreaView style={styles.screen} testID={testID}>
      {scroll ? (
        <ScrollView
          contentContainerStyle={[styles.content, contentStyle]}
          keyboardShouldPersistTaps="handled"
          refreshControl={
            onRefresh ? (
              <RefreshControl refreshing={!!refreshing} onRefresh={onRefresh} tintColor={colors.accent} />
            ) : undefined
          }
        >
          {children}
        </ScrollView>
      ) : (
        <View style={[styles.content, styles.fill, contentStyle]}>{children}</View>
      )}
    </SafeAreaView>
  );
}

export function Title({ children, style }: { children: ReactNode; style?: StyleProp<TextStyle> }) {
  return (
    <Text style={[styles.title, style]} accessibilityRole="header">
      {children}
    </Text>
  );
}

export function Label({ children, style }: { children: ReactNode; style?: StyleProp<TextStyle> }) {
  return <Text style={[styles.label, style]}>{children}</Text>;
}

export function Muted({ children, style }: { children: ReactNode; style?: StyleProp<TextStyle> }) {
  return <Text style={[styles.muted, style]}>{children}</Text>;
}

export function Card({ children, style }: { children: ReactNode; style?: StyleProp<ViewStyle> }) {
  return <View style={[styles.card, style]}>{children}</View>;
}

export function Row({ children, style }: { children: ReactNode; style?: StyleProp<ViewStyle> }) {
  return <View style={[styles.row, style]}>{children}</View>;
}

/**
 * A filled button. Disabled buttons are drawn at half opacity; a busy button shows a spinner in
 * place of its label and ignores presses.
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
  const inactive = !!disabled || !!busy;
  const base =
    variant === 'filled'
      ? { backgroundColor: color }
      : variant === 'outline'
        ? { borderColor: color, borderWidth: 1, backgroundColor: 'transparent' }
        : { backgroundColor: 'transparent' };
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={title}
      accessibilityState={{ disabled: inactive, busy: !!busy }}
      disabled={inactive}
      onPress={onPress}
      testID={testID}
      style={[variant === 'link' ? styles.link : styles.button, base, disabled && styles.disabled, style]}
    >
      {busy ? (
        <ActivityIndicator color={variant === 'filled' ? colors.text : color} />
      ) : (
        <Text
          style={[
            styles.buttonText,
            variant !== 'filled' && { color },
            variant === 'link' && styles.linkText,
          ]}
        >
          {title}
        </Text>
      )}
    </Pressable>
  );
}

export function Field(props: TextInputProps) {
  return <TextInput placeholderTextColor={colors.muted} {...props} style={[styles.input, props.style]} />;
}

export function Spinner({ size = 'large' }: { size?: 'small' | 'large' }) {
  return <ActivityIndicator size={size} color={colors.accent} />;
}

export const kitStyles = StyleSheet.create({
  monospace: { fontFamily: 'monospace' },
});

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  content: { padding: 16, paddingBottom: 40, gap: 12 },
  fill: { flex: 1 },
  title: { color: colors.text, fontSize: 24, fontWeight: '700', marginBottom: 4 },
  label: { color: colors.muted, fontSize: 13, fontWeight: '600' },
  muted: { color: colors.muted, fontSize: 13 },
  card: {
    backgroundColor: colors.surface,
    borderColor: colors.border,
    borderWidth: 1,
    borderRadius: 12,
    padding: 14,
    gap: 8,
  },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  button: { borderRadius: 10, paddingVertical: 13, paddingHorizontal: 16, alignItems: 'center', justifyContent: 'center' },
  link: { paddingVertical: 8, alignItems: 'center' },
  linkText: { textDecorationLine: 'underline', fontWeight: '500' },
  disabled: { opacity: 0.5 },
  buttonText: { color: colors.text, fontSize: 16, fontWeight: '700' },
  input: {
    backgroundColor: colors.surface,
    borderColor: colors.border,
    borderWidth: 1,
    borderRadius: 10,
    color: colors.text,
    paddingHorizontal: 12,
    paddingVertical: 10,
    fontSize: 15,
  },
});
