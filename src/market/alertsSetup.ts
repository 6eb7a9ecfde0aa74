// The app's alerts client for the active wallet, and this device's registration with it, once a run.
import { getDevicePushToken } from '@/platform/pushNotifications';
import { getActiveSigner } from '@/wallet/keys';

import { AlertsClient } from './alertsClient';

export interface ActiveAlertsClient {
  client: AlertsClient;
  /** A linked wallet app signs each request in that app: reads wait until the user asks. */
  linked: boolean;
}

export async function activeAlertsClient(): Promise<ActiveAlertsClient> {
  const signer = await getActiveSigner();
  const address = signer.publicKey.toBase58();
  const signMessage = (message: Uint8Array) => signer.signMessage(message);
  return { client: new AlertsClient({ wallet: { address, signMessage } }), linked: signer.kind !== 'local' };
}

const registered = new Map<string, Promise<void>>();

/**
 * Registers this device's push token for the client's wallet, once a run; without a token (refused, or a
 * browser) there is nothing to register and alerts tell in the app only. A refusal is the caller's to show.
 */
export function ensureDeviceRegistered(client: AlertsClient, token: () => Promise<string | null> = getDevicePushToken): Promise<void> {
  let done = registered.get(client.address);
  if (!done) {
    done = (async () => {
      const t = await token();
      if (t) await client.registerDevice(t);
    })();
    registered.set(client.address, done);
    // A failure is tried again on the next alert.
    done.catch(() => registered.delete(client.address));
  }
  return done;
}
