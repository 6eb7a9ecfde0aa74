import { Stack } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';

import { startPhantomLinkHandling } from '@/phantom';
import { AlertHost } from '@/platform/AlertHost';
import { appLog } from '@/platform/log';
import { colors } from '@/theme';

/**
 * The root stack, in the order it declares them; `index` (the start gate) comes first. `(wallet)`
 * holds the tabs and every screen pushed over them, each with its own header. `(settings)/index`
 * only forwards old links to the Settings tab; it sits outside `(wallet)` so "/(wallet)" cannot
 * match it.
 */
export const ROUTE_NAMES = ['index', '(auth)/login', '(auth)/pin-lock', '(wallet)', '(settings)/index'] as const;

interface GlobalErrorUtils {
  setGlobalHandler(handler: (error: unknown, isFatal?: boolean) => void): void;
}

interface ErrorEventSource {
  addEventListener(type: string, listener: (event: Event) => void): void;
  removeEventListener(type: string, listener: (event: Event) => void): void;
}

export interface ErrorLoggingTargets {
  /** React Native's process-wide handler for uncaught errors, when the runtime has one. */
  errorUtils?: GlobalErrorUtils;
  /** Where the runtime delivers "error" and "unhandledrejection" events (the browser window). */
  events?: ErrorEventSource;
}

function defaultTargets(): ErrorLoggingTargets {
  const g = globalThis as { ErrorUtils?: GlobalErrorUtils; addEventListener?: unknown };
  return {
    errorUtils: g.ErrorUtils,
    events: typeof g.addEventListener === 'function' ? (globalThis as unknown as ErrorEventSource) : undefined,
  };
}

/**
 * Logs uncaught errors and unhandled rejections without showing anything or stopping the app.
 * Returns a function that removes the event listeners; the uncaught-error handler stays, since
 * the runtime's own handler would show a red screen or end the process.
 */
export function installErrorLogging(targets: ErrorLoggingTargets = defaultTargets()): () => void {
  targets.errorUtils?.setGlobalHandler((error) => {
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

  // Incoming deep links and the launch link go to the Phantom callback handler; failures are only logged.
  useEffect(() => startPhantomLinkHandling(), []);

  return (
    <View style={styles.root}>
      <StatusBar style="light" />
      <Stack screenOptions={{ headerShown: false, contentStyle: styles.content }}>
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
