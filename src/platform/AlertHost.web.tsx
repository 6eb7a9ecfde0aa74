import { useEffect, useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { webAlertQueue, type QueuedAlert } from './alertQueue';

/**
 * Draws queued alerts as an in-app dialog, one at a time, oldest first. Each alert gets a Modal of its
 * own, mounted when it shows, so it lies above every panel or sheet already open (those are Modals too).
 */
export function AlertHost() {
  const [alerts, setAlerts] = useState<readonly QueuedAlert[]>(webAlertQueue.current());
  useEffect(() => webAlertQueue.subscribe(setAlerts), []);
  const top = alerts[0];
  if (!top) return null;
  return (
    // Like the phone's alert, Escape does not dismiss it: one of its buttons must be pressed.
    <Modal key={top.id} visible transparent animationType="none" onRequestClose={() => undefined}>
      <View style={styles.backdrop} accessibilityRole="alert" testID="alert-dialog">
        <View style={styles.box}>
          <Text style={styles.title}>{top.title}</Text>
          {top.message ? <Text style={styles.message}>{top.message}</Text> : null}
          <View style={styles.buttons}>
            {top.buttons.map((b, i) => (
              <Pressable
                key={`${b.text}-${i}`}
                accessibilityRole="button"
                onPress={() => webAlertQueue.press(top.id, i)}
                style={styles.button}
              >
                <Text style={[styles.buttonText, b.style === 'destructive' && styles.destructive]}>{b.text}</Text>
              </Pressable>
            ))}
          </View>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: 'rgba(0,0,0,0.6)',
    alignItems: 'center',
    justifyContent: 'center',
    zIndex: 1000,
  },
  box: { backgroundColor: '#16213e', borderColor: '#2a2a4a', borderWidth: 1, borderRadius: 12, padding: 20, width: 320, maxWidth: '90%' },
  title: { color: '#fff', fontSize: 18, fontWeight: '700', marginBottom: 8 },
  message: { color: '#ccc', fontSize: 14, marginBottom: 16 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', flexWrap: 'wrap', gap: 8 },
  button: { paddingVertical: 8, paddingHorizontal: 14 },
  buttonText: { color: '#9945FF', fontSize: 15, fontWeight: '600' },
  destructive: { color: '#ff4d4f' },
});
