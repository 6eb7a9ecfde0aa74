import { useEffect, useState, type ComponentType, type ReactNode } from 'react';

import { appLog } from '@/platform/log';

import { ScreenFallback } from './ScreenFallback';

export interface ScreenModule<P extends object> {
  default: ComponentType<P>;
}

/**
 * A screen whose code is fetched the first time it is shown. The loader runs at most once per
 * process once it succeeds; later openings render the loaded screen at once. A failed load is
 * logged and retried on the next opening rather than cached. `fallback` is drawn meanwhile (a
 * screen's spinner unless told otherwise; nothing for a part laid over the screens).
 */
export function withLazyScreen<P extends object>(
  loader: () => Promise<ScreenModule<P>>,
  fallback: ReactNode = <ScreenFallback />,
): ComponentType<P> {
  let loaded: ComponentType<P> | null = null;
  let pending: Promise<ComponentType<P>> | null = null;

  function load(): Promise<ComponentType<P>> {
    if (!pending) {
      pending = loader().then(
        (mod) => {
          loaded = mod.default;
          return mod.default;
        },
        (err: unknown) => {
          pending = null;
          throw err;
        },
      );
    }
    return pending;
  }

  function LazyScreen(props: P) {
    // Held in an object so React does not take the component for a state updater.
    const [screen, setScreen] = useState<{ Component: ComponentType<P> } | null>(() =>
      loaded ? { Component: loaded } : null,
    );

    useEffect(() => {
      if (screen) return;
      let live = true;
      load().then(
        (Component) => {
          if (live) setScreen({ Component });
        },
        (err: unknown) => appLog.error('[App] Failed to load screen', err),
      );
      return () => {
        live = false;
      };
    }, [screen]);

    if (!screen) return <>{fallback}</>;
    const { Component } = screen;
    return <Component {...props} />;
  }

  return LazyScreen;
}
