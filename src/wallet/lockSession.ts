import { dropSealKey } from '@/storage/pinSeal';

/**
 * Whether this app run may show wallet screens: unlocked with the PIN, or checked to have none.
 * Memory only, so every restart (and every reload of the web build) starts locked.
 */
let open = false;
const listeners = new Set<() => void>();

export function isSessionOpen(): boolean {
  return open;
}

export function openSession(): void {
  if (open) return;
  open = true;
  for (const l of [...listeners]) l();
}

export function closeSession(): void {
  // The key that opens sealed secrets goes with the session, even if this run never opened one.
  dropSealKey();
  if (!open) return;
  open = false;
  for (const l of [...listeners]) l();
}

export function subscribeSession(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}
