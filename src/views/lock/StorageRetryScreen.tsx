import { StyleSheet, View } from 'react-native';

import { STORAGE_UNREADABLE_TEXT } from '@/wallet/startGate';

import { Button, Muted, Title } from '../kit';

/** Shown when the secure store cannot say whether a wallet or a PIN exists: never the wallet, never login. */
export function StorageRetryScreen({ onRetry }: { onRetry: () => void }) {
  return (
    <View style={styles.center} testID="storage-retry">
      <Title style={styles.text}>{`${STORAGE_UNREADABLE_TEXT} — Retry`}</Title>
      <Muted style={styles.text}>Your wallet has not been changed. Try again in a moment.</Muted>
      <Button title="Retry" onPress={onRetry} testID="storage-retry-button" />
    </View>
  );
}

const styles = StyleSheet.create({
  center: { flex: 1, justifyContent: 'center', padding: 24, gap: 16 },
  text: { textAlign: 'center' },
});
