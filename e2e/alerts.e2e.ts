import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { describe, it } from 'node:test';

import { Keypair } from '@solana/web3.js';
import bs58 from 'bs58';
import nacl from 'tweetnacl';

import { WIF } from '../sandbox/market';
import { bodyHash } from '../server/auth/adminAuth';
import { UI_TIMEOUT_MS, importSecretKey, openUnlocked, withSandbox } from './sandbox';

const PIN = '2468';

/** A change signed by `wallet` as its phone's app signs one, sent to the sandbox's backend. */
async function signedPost(origin: string, wallet: Keypair, action: string, path: string, fields: Record<string, unknown>) {
  const body = JSON.stringify({ ...fields, nonce: randomUUID() });
  const message = `solana-tandry-wallet:${action}:${Date.now()}:${bodyHash(body)}`;
  const res = await fetch(`${origin}/__sandbox/backend${path}`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      'x-wallet-pubkey': wallet.publicKey.toBase58(),
      'x-wallet-message': message,
      'x-wallet-signature': bs58.encode(nacl.sign.detached(new TextEncoder().encode(message), wallet.secretKey)),
    },
    body,
  });
  assert.equal(res.status, 200, `${path}: ${await res.text()}`);
}

describe('price alerts', () => {
  it('an alert set in the app reaches that wallet\'s phone within one poll of the moved price, and no other wallet\'s', () =>
    withSandbox(async ({ sandbox, browser, page }) => {
      const [alice, bob] = sandbox.accounts.map((a) => a.keypair);
      assert.ok(alice && bob);
      // A browser has no Expo push token: the wallet's phone registers its own, as the app does there.
      const alicePhone = 'ExponentPushToken[e2e-alice-phone]';
      const bobPhone = 'ExponentPushToken[e2e-bob-phone]';
      await signedPost(sandbox.url, alice, 'push-register', '/push/register', { token: alicePhone });
      await signedPost(sandbox.url, bob, 'push-register', '/push/register', { token: bobPhone });
      // Bob watches WIF too, at a level this test never reaches.
      await signedPost(sandbox.url, bob, 'alert-create', '/alerts', { mint: WIF, symbol: 'WIF', kind: 'above', target: 50 });
      // Alice's phone holds a second wallet, which registers the same device and watches WIF as well.
      const carol = Keypair.generate();
      await signedPost(sandbox.url, carol, 'push-register', '/push/register', { token: alicePhone });
      await signedPost(sandbox.url, carol, 'alert-create', '/alerts', { mint: WIF, symbol: 'WIF', kind: 'above', target: 2.7 });

      await importSecretKey(browser, 'Alerts', bs58.encode(alice.secretKey), PIN);
      await openUnlocked(browser, `/(wallet)/token?mint=${WIF}&symbol=WIF`, PIN);
      await page.getByTestId('token-price').filter({ hasText: '$2.50' }).waitFor({ timeout: UI_TIMEOUT_MS });
      await page.getByTestId('alerts-toggle').click();
      await page.getByText('No alerts yet.').waitFor({ timeout: UI_TIMEOUT_MS });
      await page.getByText('Each alert fires once. A fired alert stays listed until you delete it; set it again to be told again.').waitFor();

      // A level already passed is refused in the app.
      await page.getByTestId('alert-price').fill('2.4');
      await page.getByTestId('alert-set').click();
      await page.getByText('WIF is already at $2.50: pick a price above it').waitFor({ timeout: UI_TIMEOUT_MS });
      await page.getByTestId('alert-price').fill('2.75');
      await page.getByTestId('alert-set').click();
      await page.getByText('WIF · Above $2.75').waitFor({ timeout: UI_TIMEOUT_MS });
      await page.getByText('Waiting').waitFor();

      const roundsBefore = sandbox.priceFeed.poller.stats.rounds;
      const moved = await fetch(`${sandbox.url}/__sandbox/trigger/_sandbox/price`, {
        method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ mint: WIF, priceUsd: 2.8 }),
      });
      assert.equal(moved.status, 200);
      const pushed = await sandbox.push.waitFor((m) => m.to === alicePhone && m.data?.wallet === alice.publicKey.toBase58());
      // The round running when the price moved, or the next one: one poll.
      assert.ok(sandbox.priceFeed.poller.stats.rounds - roundsBefore <= 1, `${sandbox.priceFeed.poller.stats.rounds - roundsBefore} rounds`);
      assert.equal(pushed.title, 'WIF above $2.75');
      // The device is on two wallets: the text says whose alert it is.
      const short = (k: Keypair) => `${k.publicKey.toBase58().slice(0, 4)}…${k.publicKey.toBase58().slice(-4)}`;
      assert.equal(pushed.body, `WIF is at $2.80 · wallet ${short(alice)}`);
      const carols = await sandbox.push.waitFor((m) => m.to === alicePhone && m.data?.wallet === carol.publicKey.toBase58());
      assert.equal(carols.body, `WIF is at $2.80 · wallet ${short(carol)}`);
      assert.equal(pushed.channelId, 'price-alerts');
      assert.equal(pushed.data?.mint, WIF);

      // The app, open meanwhile, tells it from its own prices.
      await page.getByTestId('price-alert-banner').filter({ hasText: 'WIF above $2.75' }).waitFor({ timeout: UI_TIMEOUT_MS });

      // The sandbox lists what it was sent, per device: Alice's phone once for each of its wallets, Bob's nothing.
      const listed = async (to: string) =>
        ((await (await fetch(`${sandbox.url}/__sandbox/push/_sandbox/messages?to=${encodeURIComponent(to)}`)).json()) as { messages: unknown[] }).messages;
      assert.equal((await listed(alicePhone)).length, 2);
      assert.deepEqual(await listed(bobPhone), []);

      // Listed again, the alert shows it fired, at the price the service saw.
      await page.getByTestId('alerts-toggle').click();
      await page.getByTestId('alerts-toggle').click();
      await page.getByText('Fired at $2.80').waitFor({ timeout: UI_TIMEOUT_MS });
      assert.deepEqual(browser.pageErrors, []);
    }));
});
