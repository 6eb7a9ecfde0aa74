import { Redirect } from 'expo-router';
import { useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { colors } from '@/theme';
import { gateView, StartGate, type GateState } from '@/wallet/startGate';

import { PinLockScreen } from './(auth)/pin-lock';

function useStartGate(): GateState {
  const [gate] = useState(() => new StartGate());
  const [state, setState] = useState(() => gate.current);
  useEffect(() => {
    const unsubscribe = gate.subscribe(setState);
    void gate.start();
    return () => {
      unsubscribe();
      gate.stop();
    };
  }, [gate]);
  return state;
}

/** The first screen of every start: decides between login, the PIN lock and the wallet home. */
export default function Index() {
  const view = gateView(useStartGate());
  switch (view) {
    case 'loading':
      return (
        <View style={styles.loading} testID="start-gate-loading">
          <ActivityIndicator size="large" color={colors.accent} />
          <Text style={styles.loadingText}>Loading wallet...</Text>
        </View>
      );
    case 'pinLock':
      return <PinLockScreen />;
    case 'wallet':
      return <Redirect href="/(wallet)" />;
    case 'login':
      return <Redirect href="/(auth)/login" />;
  }
}

const styles = StyleSheet.create({
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.background },
  loadingText: { marginTop: 16, color: colors.muted, fontSize: 16 },
});
