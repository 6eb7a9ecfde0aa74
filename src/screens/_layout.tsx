import { Stack } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { useEffect } from 'react';
import { Platform, StyleSheet, View } from 'react-native';

import { startPhantomLinkHandling } from '@/phantom/incomingLinks';
import { AlertHost } from '@/platform/AlertHost';
import { appLog } from '@/platform/log';
import { colors } from '@/theme';
import { watchAutoLock } from '@/wallet/autoLock';
import { LockGuard } from '@/views/lock/LockGuard';
import { loadWalletCode } from '@/views/nav/walletCode';

/**
 * The root stack, in the order it declares them; `index` (the start gate) comes first. `(wallet)`
 * holds the tabs and every screen pushed over them, each with its own header. Old links to the
 * settings group land on the not-found route, which forwards them to the Settings tab.
 */
export const ROUTE_NAMES = ['index', '(auth)/login', '(auth)/pin-lock', '(wallet)'] as const;

interface GlobalErrorUtils {
  setGlobalHandler(handler: (error: unknown, isFatal?: boolean) => void): void;
}

interface ErrorEventSource {
  addEventListener(type: string, listener: (event: Event) => void): void;
  removeEventListener(type: string, listener: (event: Event) => void): void;
}

const SPLIT_CHUNK_PROBE = /^Requiring unknown module "\d+"/;

export interface ErrorLoggingTargets {
  /** React Native's process-wide handler for uncaught errors, when the runtime has one. */
  errorUtils?: GlobalErrorUtils;
  /** Where the runtime delivers "error" and "unhandledrejection" events (the browser window). */
  events?: ErrorEventSource;
  /** The web build, where a split chunk's first load reports a harmless probe to the handler. */
  web?: boolean;
}

function defaultTargets(): ErrorLoggingTargets {
  const g = globalThis as { ErrorUtils?: GlobalErrorUtils; addEventListener?: unknown };
  return {
    errorUtils: g.ErrorUtils,
    events: typeof g.addEventListener === 'function' ? (globalThis as unknown as ErrorEventSource) : undefined,
    web: Platform.OS === 'web',
  };
}

/**
 * Logs uncaught errors and unhandled rejections without showing anything or stopping the app.
 * Returns a function that removes the event listeners; the uncaught-error handler stays, since
 * the runtime's own handler would show a red screen or end the process.
 */
export function installErrorLogging(targets: ErrorLoggingTargets = defaultTargets()): () => void {
  targets.errorUtils?.setGlobalHandler((error) => {
    // On the web, import() first tries a lazy chunk's module synchronously; before the chunk has
    // loaded that try is reported here, then the chunk loads and the screen shows. Only that is dropped.
    if (targets.web && error instanceof Error && SPLIT_CHUNK_PROBE.test(error.message)) return;
    appLog.error('Global error:', error);
  });

  const events = targets.events;
  if (!events) return () => {};
  const onError = (event: Event) => {
    const e = event as ErrorEvent;
    appLog.error('Global error:', e.error ?? e.message);
  };
  const onRejection = (event: Event) => {
    appLog.error('Unhandled promise rejection:', (event as PromiseRejectionEvent).reason);
  };
  events.addEventListener('error', onError);
  events.addEventListener('unhandledrejection', onRejection);
  return () => {
    events.removeEventListener('error', onError);
    events.removeEventListener('unhandledrejection', onRejection);
  };
}

export default function RootLayout() {
  useEffect(() => installErrorLogging(), []);
  // Back after a long while away: ask for the PIN again.
  useEffect(() => watchAutoLock(), []);

  // Incoming deep links and the launch link go to the Phantom callback handler; failures are only logged.
  useEffect(() => startPhantomLinkHandling(() => loadWalletCode().then((m) => m.handlePhantomCallbackUrl)), []);

  return (
    <View style={styles.root}>
      <StatusBar style="light" />
      <Stack
        screenOptions={{ headerShown: false, contentStyle: styles.content }}
        // Every route but the gate, login and the lock waits behind the PIN.
        screenLayout={({ route, children }) => <LockGuard routeName={route.name}>{children}</LockGuard>}
      >
        {ROUTE_NAMES.map((name) => (
          <Stack.Screen key={name} name={name} />
        ))}
      </Stack>
      <AlertHost />
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.background },
  content: { backgroundColor: colors.background },
});
