// The app's alerts client against the real alert routes of the backend, on the embedded database.
import { ed25519 } from '@noble/curves/ed25519';
import { Keypair } from '@solana/web3.js';

import { loopbackHttp } from '../../sandbox/loopbackHttp';
import { type Harness, startHarness } from '../../server/testing/harness';

import { type AlertWallet, AlertsClient, AlertServiceError } from './alertsClient';
import { ensureDeviceRegistered } from './alertsSetup';

jest.setTimeout(60_000);

const WIF = 'EKpQGSJtjMFqKZ9KQanSqYXRcF8fBopzLHYxdM65zcjm';

function walletOf(kp: Keypair): AlertWallet & { signed: string[] } {
  const signed: string[] = [];
  return {
    address: kp.publicKey.toBase58(),
    signed,
    signMessage: async (m) => {
      signed.push(new TextDecoder().decode(m));
      return ed25519.sign(m, kp.secretKey.slice(0, 32));
    },
  };
}

describe('AlertsClient on the backend', () => {
  let h: Harness;
  beforeAll(async () => {
    h = await startHarness('pglite');
  });
  afterAll(() => h?.close());

  const clientFor = (wallet: AlertWallet) => new AlertsClient({ wallet, baseUrl: h.url, http: loopbackHttp });

  it('sets, lists and deletes the wallet\'s own alerts, each change signed once over its body', async () => {
    const wallet = walletOf(Keypair.generate());
    const client = clientFor(wallet);
    const made = await client.create({ mint: WIF, symbol: 'WIF', kind: 'above', target: 3 });
    const same = await client.create({ mint: WIF, symbol: 'WIF', kind: 'above', target: 3 });
    expect(made).toMatchObject({ wallet: wallet.address, kind: 'above', target: 3, firedAt: null });
    // The nonce makes two equal requests two messages, both taken.
    expect(same.id).not.toBe(made.id);
    expect(wallet.signed[0]).toMatch(/^solana-tandry-wallet:alert-create:\d+:[0-9a-f]{64}$/);
    expect(new Set(wallet.signed).size).toBe(2);
    expect((await client.list()).map((a) => a.id)).toEqual([made.id, same.id]);

    const stranger = clientFor(walletOf(Keypair.generate()));
    expect(await stranger.list()).toEqual([]);
    await expect(stranger.remove(made.id)).rejects.toEqual(new AlertServiceError('No such alert for this wallet', 404));
    await client.remove(made.id);
    expect((await client.list()).map((a) => a.id)).toEqual([same.id]);
  });

  it('registers this device once a run, and says so when another wallet holds it', async () => {
    const token = 'ExponentPushToken[client-test-device]';
    const first = clientFor(walletOf(Keypair.generate()));
    let asked = 0;
    const deviceToken = async () => {
      asked += 1;
      return token;
    };
    await ensureDeviceRegistered(first, deviceToken);
    await ensureDeviceRegistered(first, deviceToken);
    expect(asked).toBe(1);
    const second = clientFor(walletOf(Keypair.generate()));
    await expect(ensureDeviceRegistered(second, deviceToken)).rejects.toThrow('This device is registered to another wallet');
    await first.unregisterDevice(token);
    // The failure was not kept: the next try goes through.
    await ensureDeviceRegistered(second, deviceToken);
    // No token on this device: nothing to register, nothing refused.
    await ensureDeviceRegistered(clientFor(walletOf(Keypair.generate())), async () => null);
  });

  it('turns a missing service into the text the user sees', async () => {
    const client = new AlertsClient({ wallet: walletOf(Keypair.generate()), baseUrl: '', http: loopbackHttp });
    await expect(client.list()).rejects.toThrow('Alerts need the backend, which this build does not name');
    const offline = async (): Promise<Response> => {
      throw new TypeError('Network request failed');
    };
    const down = new AlertsClient({ wallet: walletOf(Keypair.generate()), baseUrl: h.url, http: offline });
    await expect(down.create({ mint: WIF, symbol: 'WIF', kind: 'move', target: 10 })).rejects.toEqual(new AlertServiceError('Network request failed', 0));
  });
});
