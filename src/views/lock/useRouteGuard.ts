import { useEffect, useState, useSyncExternalStore } from 'react';

import { RouteGuard, type GuardView } from '@/wallet/routeGuard';

/** The guard of one route while it is shown. */
export function useRouteGuard(): { view: GuardView; retry: () => void } {
  const [guard] = useState(() => new RouteGuard());
  const view = useSyncExternalStore(guard.subscribe, guard.getView, guard.getView);
  useEffect(() => {
    guard.start();
    return () => guard.stop();
  }, [guard]);
  return { view, retry: guard.retry };
}
