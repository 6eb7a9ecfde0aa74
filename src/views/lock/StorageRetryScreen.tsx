import { StyleSheet } from 'react-native';

import { spacing } from '@/theme';
import { STORAGE_UNREADABLE_TEXT } from '@/wallet/startGate';

import { AppButton } from '../ui/Button';
import { Screen } from '../ui/Screen';
import { AppText } from '../ui/Text';

/** Shown when the secure store cannot say whether a wallet or a PIN exists: never the wallet, never login. */
export function StorageRetryScreen({ onRetry }: { onRetry: () => void }) {
  return (
    <Screen scroll={false} safeTop contentStyle={styles.center} testID="storage-retry">
      <AppText variant="title" align="center">{`${STORAGE_UNREADABLE_TEXT} — Retry`}</AppText>
      <AppText tone="muted" align="center">
        Your wallet has not been changed. Try again in a moment.
      </AppText>
      <AppButton title="Retry" icon="refresh" onPress={onRetry} testID="storage-retry-button" style={styles.button} />
    </Screen>
  );
}

const styles = StyleSheet.create({
  center: { justifyContent: 'center', gap: spacing.lg },
  button: { alignSelf: 'stretch' },
});
