// The app's alerts client against the real alert routes of the backend, on the embedded database.
import { ed25519 } from '@noble/curves/ed25519';
import { Keypair } from '@solana/web3.js';

import { installPlatformDoubles } from '@/platform/doubles';
import { resetFastCacheForTests } from '@/storage/fastCache';

import { loopbackHttp } from '../../sandbox/loopbackHttp';
import { pushTokensOf } from '../../server/alerts/alerts';
import { type Harness, startHarness } from '../../server/testing/harness';

import { type AlertWallet, AlertsClient, AlertServiceError } from './alertsClient';
import { ensureDeviceRegistered, releaseDevice } from './alertsSetup';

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
  beforeEach(() => {
    installPlatformDoubles();
    resetFastCacheForTests();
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

  it('registers this device once a run for each wallet on the phone, and lets a leaving wallet release it', async () => {
    const token = 'ExponentPushToken[client-test-device]';
    const firstKey = Keypair.generate();
    const secondKey = Keypair.generate();
    const first = clientFor(walletOf(firstKey));
    let asked = 0;
    const deviceToken = async () => {
      asked += 1;
      return token;
    };
    await ensureDeviceRegistered(first, deviceToken);
    await ensureDeviceRegistered(first, deviceToken);
    expect(asked).toBe(1);
    const second = clientFor(walletOf(secondKey));
    await ensureDeviceRegistered(second, deviceToken);
    const both = [first.address, second.address];
    expect(await pushTokensOf(h.db, both)).toEqual(new Map([[first.address, [token]], [second.address, [token]]]));

    // The second wallet leaves the phone: signed with its own key, its pushes stop, the first keeps them.
    const leaving = walletOf(secondKey);
    await releaseDevice({ publicKey: leaving.address, signMessage: leaving.signMessage }, { baseUrl: h.url, http: loopbackHttp });
    expect(leaving.signed).toEqual([expect.stringMatching(/^solana-tandry-wallet:push-unregister:/)]);
    expect(await pushTokensOf(h.db, both)).toEqual(new Map([[first.address, [token]]]));
    // Registered again after coming back: not taken for already done in this run.
    await ensureDeviceRegistered(clientFor(walletOf(secondKey)), deviceToken);
    expect((await pushTokensOf(h.db, both)).get(second.address)).toEqual([token]);

    // A linked wallet cannot sign here, and a phone that never registered has nothing to release: nothing is sent.
    const sent: string[] = [];
    const spy = async (url: string, init?: RequestInit) => {
      sent.push(url);
      return loopbackHttp(url, init);
    };
    await releaseDevice({ publicKey: first.address, signMessage: null }, { baseUrl: h.url, http: spy });
    resetFastCacheForTests();
    const stranger = walletOf(Keypair.generate());
    await releaseDevice({ publicKey: stranger.address, signMessage: stranger.signMessage }, { baseUrl: h.url, http: spy });
    expect(sent).toEqual([]);
    // No token on this device: nothing to register.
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

  it.each([
    ['a list that is not one', { alerts: 'many' }],
    ['an alert with no mint', { alerts: [{ id: '1', wallet: WIF, symbol: 'WIF', kind: 'above', target: 3, createdAt: 1, firedAt: null, firedPrice: null }] }],
    ['an alert of an unknown kind', { alerts: [{ id: '1', wallet: WIF, mint: WIF, symbol: 'WIF', kind: 'sideways', target: 3, createdAt: 1, firedAt: null, firedPrice: null }] }],
  ])('refuses %s from the service rather than showing it', async (_case, answer) => {
    const served = async (): Promise<Response> => new Response(JSON.stringify(answer), { status: 200 });
    const client = new AlertsClient({ wallet: walletOf(Keypair.generate()), baseUrl: 'http://alerts.test', http: served });
    await expect(client.list()).rejects.toThrow('The alert service sent an answer the app cannot read');
  });
});
