import type { ReactElement, ReactNode } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { colors } from '@/theme';
import { isGuardedRoute } from '@/wallet/routeGuard';
import { useRouteGuard } from '@/views/lock/useRouteGuard';

import { PinLockScreen } from './PinLockScreen';
import { StorageRetryScreen } from './StorageRetryScreen';

/**
 * Wraps every screen of the root navigator. A guarded route is drawn only once this run is
 * unlocked (or has no PIN); until then the lock stands in its place and the address stays, so a
 * deep link or a typed address continues to its target after the unlock.
 */
export function LockGuard({ routeName, children }: { routeName: string; children: ReactNode }): ReactElement {
  if (!isGuardedRoute(routeName)) return <>{children}</>;
  return <Guarded>{children}</Guarded>;
}

function Guarded({ children }: { children: ReactNode }): ReactElement {
  const { view, retry } = useRouteGuard();
  switch (view) {
    case 'open':
    case 'login':
      return <>{children}</>;
    case 'lock':
      return <PinLockScreen inPlace />;
    case 'retry':
      return <StorageRetryScreen onRetry={retry} />;
    case 'checking':
      return (
        <View style={styles.center} testID="route-guard-checking">
          <ActivityIndicator size="large" color={colors.accent} />
        </View>
      );
  }
}

const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.background },
});
