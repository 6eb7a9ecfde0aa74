import { Redirect, useRouter } from 'expo-router';
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { colors } from '@/theme';
import { MAX_PIN_LENGTH, MIN_PIN_LENGTH, PIN_TOO_SHORT, PIN_VERIFY_FAILED, verifyPin } from '@/wallet/pin';
import { checkPinLockState } from '@/wallet/startGate';

/** Asks for the PIN; runs its own wallet check rather than trusting whoever showed it. */
export function PinLockScreen() {
  const router = useRouter();
  const shown = useRef(true);
  const [loading, setLoading] = useState(true);
  const [hasWallet, setHasWallet] = useState(false);
  const [pinEnabled, setPinEnabled] = useState(false);
  const [pin, setPin] = useState('');
  const [error, setError] = useState('');
  const [verifying, setVerifying] = useState(false);

  useEffect(() => {
    shown.current = true;
    void checkPinLockState(() => shown.current).then((result) => {
      if (!shown.current) return;
      if (result) {
        setHasWallet(result.hasWallet);
        setPinEnabled(result.pinEnabled);
      }
      setLoading(false);
    });
    return () => {
      shown.current = false;
    };
  }, []);

  const unlock = async () => {
    setError('');
    if (pin.length < MIN_PIN_LENGTH) {
      setError(PIN_TOO_SHORT);
      return;
    }
    setVerifying(true);
    try {
      const check = await verifyPin(pin);
      if (!shown.current) return;
      if (check.ok) {
        setPin('');
        // Replace, so going back cannot return to the lock.
        router.replace('/(wallet)');
      } else {
        setError(check.error);
      }
    } catch {
      if (shown.current) setError(PIN_VERIFY_FAILED);
    } finally {
      if (shown.current) setVerifying(false);
    }
  };

  if (loading) {
    return (
      <View style={styles.center} testID="pin-lock-loading">
        <ActivityIndicator size="large" color={colors.accent} />
        <Text style={styles.loadingText}>Loading...</Text>
      </View>
    );
  }
  if (!hasWallet) return <Redirect href="/(auth)/login" />;
  if (!pinEnabled) return <Redirect href="/(wallet)" />;

  const disabled = verifying || pin.length < MIN_PIN_LENGTH;
  return (
    <View style={styles.center} testID="pin-lock">
      <Text style={styles.title} accessibilityRole="header">
        Solana Tandry
      </Text>
      <Text style={styles.subtitle}>Enter your PIN to unlock</Text>
      <TextInput
        style={[styles.input, error ? styles.inputError : null]}
        value={pin}
        onChangeText={setPin}
        placeholder="Enter PIN"
        placeholderTextColor={colors.muted}
        keyboardType="number-pad"
        maxLength={MAX_PIN_LENGTH}
        secureTextEntry
        autoFocus
        textAlign="center"
        onSubmitEditing={() => void unlock()}
        testID="pin-input"
      />
      {error ? <Text style={styles.error}>{error}</Text> : null}
      <Pressable
        style={[styles.button, disabled && styles.buttonDisabled]}
        onPress={() => void unlock()}
        disabled={disabled}
        accessibilityRole="button"
        accessibilityLabel="Unlock"
        accessibilityState={{ disabled, busy: verifying }}
        testID="unlock-button"
      >
        {verifying ? (
          <ActivityIndicator size="small" color={colors.text} testID="unlock-spinner" />
        ) : (
          <Text style={styles.buttonText}>Unlock</Text>
        )}
      </Pressable>
    </View>
  );
}

export default PinLockScreen;

const styles = StyleSheet.create({
  center: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    backgroundColor: colors.background,
  },
  loadingText: { marginTop: 16, color: colors.muted, fontSize: 16 },
  title: { color: colors.text, fontSize: 28, fontWeight: '700', marginBottom: 8 },
  subtitle: { color: colors.muted, fontSize: 16, marginBottom: 32 },
  input: {
    width: '100%',
    maxWidth: 280,
    backgroundColor: colors.surface,
    borderColor: colors.border,
    borderWidth: 1,
    borderRadius: 12,
    paddingVertical: 14,
    color: colors.text,
    fontSize: 24,
    letterSpacing: 12,
  },
  inputError: { borderColor: colors.danger },
  error: { color: colors.danger, marginTop: 12, fontSize: 14 },
  button: {
    marginTop: 24,
    width: '100%',
    maxWidth: 280,
    minHeight: 52,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.accent,
  },
  buttonDisabled: { opacity: 0.5 },
  buttonText: { color: colors.text, fontSize: 18, fontWeight: '600' },
});
