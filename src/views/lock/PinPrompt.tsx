import { useState } from 'react';
import { Modal, StyleSheet, View } from 'react-native';

import { colors, radius, spacing } from '@/theme';
import { MAX_PIN_LENGTH, MIN_PIN_LENGTH, PIN_VERIFY_FAILED, pinInput, pinProblem, tooManyAttemptsText, verifyPin } from '@/wallet/pin';
import { usePinWait } from '@/wallet/usePinWait';

import { AppButton } from '../ui/Button';
import { Input } from '../ui/Input';
import { AppText } from '../ui/Text';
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
          <AppText variant="title">Enter your PIN</AppText>
          <AppText tone="muted">{reason}</AppText>
          <Input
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
            error={shownError || null}
            testID="pin-prompt-input"
          />
          <AppButton
            title="Continue"
            busy={verifying}
            disabled={waiting || pin.length < MIN_PIN_LENGTH}
            onPress={() => void submit()}
            testID="pin-prompt-continue"
          />
          <AppButton title="Cancel" variant="ghost" onPress={onCancel} />
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, justifyContent: 'center', padding: spacing.lg, backgroundColor: colors.scrim },
  panel: {
    backgroundColor: colors.surface,
    borderColor: colors.border,
    borderWidth: 1,
    borderRadius: radius.lg,
    padding: spacing.lg,
    gap: spacing.md,
    width: '100%',
    maxWidth: 420,
    alignSelf: 'center',
  },
});
