import { forwardRef } from 'react';
import { StyleSheet, TextInput, View, type TextInputProps } from 'react-native';

import { normalizeDecimalInput } from '@/format/decimalInput';
import { colors, radius, sizes, spacing, type } from '@/theme';

import { AppText } from './Text';

export interface InputProps extends TextInputProps {
  label?: string;
  /** Shown under the field in the error colour; also outlines the field. */
  error?: string | null;
  hint?: string;
  mono?: boolean;
}

/** A labelled text field with an optional error line. */
export const Input = forwardRef<TextInput, InputProps>(function Input(
  { label, error, hint, mono, style, accessibilityLabel, onChangeText, ...rest },
  ref,
) {
  const decimal = rest.keyboardType === 'decimal-pad' || rest.keyboardType === 'numeric';
  return (
    <View style={styles.wrap}>
      {label ? (
        <AppText variant="label" tone="muted">
          {label}
        </AppText>
      ) : null}
      <TextInput
        ref={ref}
        placeholderTextColor={colors.muted}
        accessibilityLabel={accessibilityLabel ?? label ?? rest.placeholder}
        {...rest}
        onChangeText={onChangeText && decimal ? (t) => onChangeText(normalizeDecimalInput(t)) : onChangeText}
        style={[styles.input, mono && type.mono, !!error && styles.invalid, style]}
      />
      {error ? (
        <AppText variant="caption" tone="danger" accessibilityLiveRegion="polite">
          {error}
        </AppText>
      ) : hint ? (
        <AppText variant="caption" tone="muted">
          {hint}
        </AppText>
      ) : null}
    </View>
  );
});

const styles = StyleSheet.create({
  wrap: { gap: spacing.xs },
  input: {
    ...type.body,
    minHeight: sizes.tapTarget + 4,
    backgroundColor: colors.surface,
    borderColor: colors.border,
    borderWidth: 1,
    borderRadius: radius.md,
    color: colors.text,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
  },
  invalid: { borderColor: colors.danger },
});
