import { platformPush } from './pushNotificationsImpl';

/** A notification that arrived while the app is in front. */
export interface PushMessage {
  title: string;
  body: string;
  data: Record<string, unknown>;
}

export interface PushBackend {
  /** Asks for permission when it has not been given; this device's Expo push token, or null (refused, or no push here). */
  deviceToken(): Promise<string | null>;
  /** Calls `listener` for each notification received while the app is open; returns the stop. */
  onMessage(listener: (message: PushMessage) => void): () => void;
}

/** The Android channel price alerts arrive on; the service names it in every message. */
export const ALERT_CHANNEL_ID = 'price-alerts';

let current: PushBackend = platformPush;

export function installPush(impl: PushBackend): void {
  current = impl;
}

/** This device's push token, or null when it has none to give; never raises. */
export async function getDevicePushToken(): Promise<string | null> {
  try {
    return await current.deviceToken();
  } catch {
    // No token (offline, no credentials in this build): alerts still show in the app while it is open.
    return null;
  }
}

export function onPushMessage(listener: (message: PushMessage) => void): () => void {
  return current.onMessage(listener);
}
