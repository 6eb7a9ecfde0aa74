import { Modal, StyleSheet, View } from 'react-native';

import { colors, radius, spacing } from '@/theme';

import { AppButton } from '../ui/Button';
import { Input } from '../ui/Input';
import { AppText } from '../ui/Text';
import { PIN_FIELD_PROPS } from './pinField';
import { usePinEntry } from './usePinEntry';

/** Asks for the PIN again before something sensitive; wrong tries count towards the same lock-out. */
export function PinPrompt({ reason, onPassed, onCancel }: { reason: string; onPassed: () => void; onCancel: () => void }) {
  const entry = usePinEntry(onPassed);
  return (
    <Modal visible transparent animationType="fade" onRequestClose={onCancel}>
      <View style={styles.backdrop}>
        <View style={styles.panel} testID="pin-prompt">
          <AppText variant="title">Enter your PIN</AppText>
          <AppText tone="muted">{reason}</AppText>
          <Input
            value={entry.pin}
            onChangeText={entry.setPin}
            placeholder="Enter PIN"
            accessibilityLabel="PIN"
            {...PIN_FIELD_PROPS}
            autoFocus
            editable={!entry.waiting}
            onSubmitEditing={() => void entry.submit()}
            error={entry.error || null}
            testID="pin-prompt-input"
          />
          <AppButton
            title="Continue"
            busy={entry.verifying}
            disabled={!entry.canSubmit}
            onPress={() => void entry.submit()}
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
