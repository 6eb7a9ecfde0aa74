// The app's alerts client for the active wallet, and this device's registration with it, once a run.
import type { HttpFn } from '@/network/http';
import { getDevicePushToken } from '@/platform/pushNotifications';
import { cacheGet, cacheRemove, cacheSet } from '@/storage/fastCache';
import { getActiveSigner } from '@/wallet/keys';
import type { RemovingWallet } from '@/wallet/walletList';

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

/** The device token a wallet registered, kept so the wallet can let it go when it leaves the phone. */
export const pushRegisteredKeyOf = (address: string) => `push-registered:${address}`;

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
      if (!t) return;
      await client.registerDevice(t);
      await cacheSet(pushRegisteredKeyOf(client.address), t);
    })();
    registered.set(client.address, done);
    // A failure is tried again on the next alert.
    done.catch(() => registered.delete(client.address));
  }
  return done;
}

/**
 * Stops this device's pushes for a wallet leaving the phone, signed with its key while it is still here.
 * Only a token the wallet registered is released, so leaving never asks for the notification permission.
 */
export async function releaseDevice(wallet: RemovingWallet, options: { baseUrl?: string; http?: HttpFn } = {}): Promise<void> {
  registered.delete(wallet.publicKey);
  const key = pushRegisteredKeyOf(wallet.publicKey);
  const token = await cacheGet(key);
  if (!token || !wallet.signMessage) return;
  const client = new AlertsClient({ wallet: { address: wallet.publicKey, signMessage: wallet.signMessage }, ...options });
  await client.unregisterDevice(token);
  await cacheRemove(key);
}
