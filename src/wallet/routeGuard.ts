import { isSessionOpen, subscribeSession } from './lockSession';
import { checkPinLockState, type LockDecision } from './startGate';

/** Routes anyone may open: the start gate, login and the lock itself. Every other route is guarded. */
const OPEN_ROUTES = /^(index|\(auth\)(\/.*)?|\+not-found|_sitemap)$/;

export function isGuardedRoute(routeName: string): boolean {
  return !OPEN_ROUTES.test(routeName);
}

export type GuardView = 'checking' | LockDecision;

/**
 * One guarded route's state: open at once when this run is already unlocked, otherwise the
 * fail-closed check; it follows the session, so an unlock shows the route that was asked for.
 */
export class RouteGuard {
  private view: GuardView = isSessionOpen() ? 'open' : 'checking';
  private shown = false;
  private readonly listeners = new Set<() => void>();
  private unsubscribe: (() => void) | null = null;

  constructor(private readonly check: typeof checkPinLockState = checkPinLockState) {}

  getView = (): GuardView => this.view;

  subscribe = (fn: () => void): (() => void) => {
    this.listeners.add(fn);
    return () => {
      this.listeners.delete(fn);
    };
  };

  start(): void {
    this.shown = true;
    this.unsubscribe = subscribeSession(() => this.set(isSessionOpen() ? 'open' : 'checking', true));
    if (this.view === 'checking') void this.run();
  }

  stop(): void {
    this.shown = false;
    this.unsubscribe?.();
    this.unsubscribe = null;
  }

  retry = (): void => {
    this.set('checking', true);
  };

  private async run(): Promise<void> {
    const decision = await this.check(() => this.shown);
    if (decision === null || !this.shown) return;
    // With no wallet there is nothing to guard: the screen shows its own "no wallet" state.
    this.set(isSessionOpen() || decision === 'login' ? 'open' : decision, false);
  }

  private set(view: GuardView, recheck: boolean): void {
    if (view === this.view && !recheck) return;
    this.view = view;
    for (const fn of [...this.listeners]) fn();
    if (recheck && view === 'checking' && this.shown) void this.run();
  }
}
