import { useState } from 'react';
import { Modal, StyleSheet, Text, View } from 'react-native';

import { colors } from '@/theme';
import { MAX_PIN_LENGTH, MIN_PIN_LENGTH, PIN_VERIFY_FAILED, pinInput, pinProblem, tooManyAttemptsText, verifyPin } from '@/wallet/pin';
import { usePinWait } from '@/wallet/usePinWait';

import { Button, Field, Muted, Title } from '../kit';
import { useMountedRef } from '../useMountedRef';

/** Asks for the PIN again before something sensitive; wrong tries count towards the same lock-out. */
export function PinPrompt({ reason, onPassed, onCancel }: { reason: string; onPassed: () => void; onCancel: () => void }) {
  const [pin, setPin] = useState('');
  const [error, setError] = useState('');
  const [verifying, setVerifying] = useState(false);
  const [waitUntil, setWaitUntil] = useState(0);
  const waitMs = usePinWait(waitUntil);
  const mounted = useMountedRef();

  const submit = async () => {
    setError('');
    const problem = pinProblem(pin);
    if (problem) {
      setError(problem);
      return;
    }
    setVerifying(true);
    try {
      const check = await verifyPin(pin);
      if (!mounted.current) return;
      setPin('');
      if (check.ok) onPassed();
      else {
        if (check.waitMs) setWaitUntil(Date.now() + check.waitMs);
        else setError(check.error);
      }
    } catch {
      if (mounted.current) setError(PIN_VERIFY_FAILED);
    } finally {
      if (mounted.current) setVerifying(false);
    }
  };

  const waiting = waitMs > 0;
  const shownError = waiting ? tooManyAttemptsText(waitMs) : error;
  return (
    <Modal visible transparent animationType="fade" onRequestClose={onCancel}>
      <View style={styles.backdrop}>
        <View style={styles.panel} testID="pin-prompt">
          <Title>Enter your PIN</Title>
          <Muted>{reason}</Muted>
          <Field
            value={pin}
            onChangeText={(t) => setPin(pinInput(t))}
            placeholder="Enter PIN"
            accessibilityLabel="PIN"
            keyboardType="number-pad"
            inputMode="numeric"
            maxLength={MAX_PIN_LENGTH}
            secureTextEntry
            autoFocus
            editable={!waiting}
            onSubmitEditing={() => void submit()}
            testID="pin-prompt-input"
          />
          {shownError ? <Text style={styles.error}>{shownError}</Text> : null}
          <Button
            title="Continue"
            busy={verifying}
            disabled={waiting || pin.length < MIN_PIN_LENGTH}
            onPress={() => void submit()}
            testID="pin-prompt-continue"
          />
          <Button title="Cancel" variant="link" onPress={onCancel} />
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, justifyContent: 'center', padding: 16, backgroundColor: 'rgba(0,0,0,0.7)' },
  panel: {
    backgroundColor: colors.surface,
    borderColor: colors.border,
    borderWidth: 1,
    borderRadius: 12,
    padding: 16,
    gap: 10,
  },
  error: { color: colors.danger, fontSize: 14 },
});
