/*
 * Shows what the StartGate reports: the hook subscribes to it, starts it and feeds each new view
 * into React state, and Index maps that view to a screen or a redirect.
 */
import { Redirect } from 'expo-router';
import { useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { colors } from '@/theme';
import { PinLockScreen } from '@/views/lock/PinLockScreen';
import { StorageRetryScreen } from '@/views/lock/StorageRetryScreen';
import { StartGate, type GateView } from '@/wallet/startGate';
import { WALLET_HOME_HREF } from '@/views/lock/homeHref';

function useStartGate(): { view: GateView; retry: () => void } {
  // The lazy initialiser keeps one gate for the life of the component; building it in the render
  // body would make a new one each time.
  const [gate] = useState(() => new StartGate());
  const [view, setView] = useState(() => gate.current);
  useEffect(() => {
    // Subscribing comes before start so that no view change made while starting is missed.
    const unsubscribe = gate.subscribe(setView);
    void gate.start();
    return () => {
      unsubscribe();
      gate.stop();
    };
  }, [gate]);
  return { view, retry: () => void gate.retry() };
}

/** The first screen of every start: decides between login, the PIN lock and the wallet home. */
export default function Index() {
  const { view, retry } = useStartGate();
  switch (view) {
    case 'loading':
      return (
        <View style={styles.loading} testID="start-gate-loading">
          <ActivityIndicator size="large" color={colors.accent} />
          <Text style={styles.loadingText}>Loading wallet...</Text>
        </View>
      );
    case 'lock':
      // Lock and retry render in place, while open and login redirect to another route.
      return <PinLockScreen />;
    case 'retry':
      return <StorageRetryScreen onRetry={retry} />;
    case 'open':
      return <Redirect href={WALLET_HOME_HREF} />;
    case 'login':
      return <Redirect href="/(auth)/login" />;
  }
}

const styles = StyleSheet.create({
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.background },
  loadingText: { marginTop: 16, color: colors.muted, fontSize: 16 },
});
