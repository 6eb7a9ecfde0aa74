import { Redirect, useRouter } from 'expo-router';
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { colors } from '@/theme';
import { openSession } from '@/wallet/lockSession';
import {
  currentPinWaitMs,
  MAX_PIN_LENGTH,
  MIN_PIN_LENGTH,
  PIN_VERIFY_FAILED,
  pinInput,
  pinProblem,
  tooManyAttemptsText,
  verifyPin,
} from '@/wallet/pin';
import { checkPinLockState, type LockDecision } from '@/wallet/startGate';
import { usePinWait } from '@/wallet/usePinWait';

import { StorageRetryScreen } from './StorageRetryScreen';

export interface PinLockScreenProps {
  /**
   * Set when the lock stands in front of a route (the route guard): the route shows itself once
   * the session opens. Without it the lock is a screen of its own and goes to the wallet home.
   */
  inPlace?: boolean;
}

/** Asks for the PIN; runs its own fail-closed check rather than trusting whoever showed it. */
export function PinLockScreen({ inPlace = false }: PinLockScreenProps) {
  const router = useRouter();
  const shown = useRef(true);
  const [decision, setDecision] = useState<LockDecision | null>(null);
  const [attempt, setAttempt] = useState(0);
  const [pin, setPin] = useState('');
  const [error, setError] = useState('');
  const [verifying, setVerifying] = useState(false);
  const [waitUntil, setWaitUntil] = useState(0);
  const waitMs = usePinWait(waitUntil);

  useEffect(() => {
    shown.current = true;
    void (async () => {
      const result = await checkPinLockState(() => shown.current);
      if (!shown.current || result === null) return;
      if (result === 'lock') {
        // A wait started before a restart or reload still runs.
        const running = await currentPinWaitMs();
        if (!shown.current) return;
        if (running) setWaitUntil(Date.now() + running);
      }
      setDecision(result);
    })();
    return () => {
      shown.current = false;
    };
  }, [attempt]);

  const unlock = async () => {
    setError('');
    if (waitMs > 0) return;
    const problem = pinProblem(pin);
    if (problem) {
      setError(problem);
      return;
    }
    setVerifying(true);
    try {
      const check = await verifyPin(pin);
      if (!shown.current) return;
      if (check.ok) {
        setPin('');
        openSession();
        // Replace, so going back cannot return to the lock.
        if (!inPlace) router.replace('/(wallet)');
      } else {
        if (check.waitMs) {
          // The countdown shows the wait and clears itself when it ends.
          setWaitUntil(Date.now() + check.waitMs);
          setPin('');
        } else {
          setError(check.error);
        }
      }
    } catch {
      if (shown.current) setError(PIN_VERIFY_FAILED);
    } finally {
      if (shown.current) setVerifying(false);
    }
  };

  if (decision === null) {
    return (
      <View style={styles.center} testID="pin-lock-loading">
        <ActivityIndicator size="large" color={colors.accent} />
        <Text style={styles.loadingText}>Loading...</Text>
      </View>
    );
  }
  if (decision === 'retry') {
    return (
      <StorageRetryScreen
        onRetry={() => {
          setDecision(null);
          setAttempt((n) => n + 1);
        }}
      />
    );
  }
  if (decision === 'login') return <Redirect href="/(auth)/login" />;
  if (decision === 'open') return inPlace ? null : <Redirect href="/(wallet)" />;

  const waiting = waitMs > 0;
  const shownError = waiting ? tooManyAttemptsText(waitMs) : error;
  const disabled = verifying || waiting || pin.length < MIN_PIN_LENGTH;
  return (
    <View style={styles.center} testID="pin-lock">
      <Text style={styles.title} accessibilityRole="header">
        Solana Tandry
      </Text>
      <Text style={styles.subtitle}>Enter your PIN to unlock</Text>
      <TextInput
        style={[styles.input, shownError ? styles.inputError : null]}
        value={pin}
        onChangeText={(t) => setPin(pinInput(t))}
        placeholder="Enter PIN"
        placeholderTextColor={colors.muted}
        keyboardType="number-pad"
        inputMode="numeric"
        maxLength={MAX_PIN_LENGTH}
        secureTextEntry
        autoFocus
        editable={!waiting}
        textAlign="center"
        onSubmitEditing={() => void unlock()}
        accessibilityLabel="PIN"
        testID="pin-input"
      />
      {shownError ? (
        <Text style={styles.error} accessibilityLiveRegion="polite" testID="pin-error">
          {shownError}
        </Text>
      ) : null}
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
  error: { color: colors.danger, marginTop: 12, fontSize: 14, textAlign: 'center' },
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
