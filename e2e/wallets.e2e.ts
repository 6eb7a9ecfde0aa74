import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { Keypair, PublicKey } from '@solana/web3.js';
import bs58 from 'bs58';
import type { Page } from 'playwright-core';

import type { Sandbox } from '../sandbox';
import { WIF } from '../sandbox/market';
import { encodeObjectBase64 } from '../src/storage/objectCodec';
import {
  TRADE_TIMEOUT_MS,
  UI_TIMEOUT_MS,
  answerAlert,
  createWallet,
  homeShown,
  importSeedPhrase,
  openTab,
  openUnlocked,
  walletAddress,
  withSandbox,
} from './sandbox';

const PIN = '2468';
const UNBACKED_REMOVE_MESSAGE = 'This wallet was never backed up. Removing it loses its funds for good.';
// Published addresses of this phrase's first two accounts on m/44'/501'/<account>'/0'.
const HAVE_WORK = 'have work cattle cream victory just garden pilot lonely fiscal rough winner';
const HAVE_WORK_ACCOUNT_1 = 'B3GyLfJNL8mN4JNh6NNzCSKoYDGPh5cKsZ5sUd1bgCfB';

/** The fee payer (first signer) of every confirmed transaction touching `address`. */
function feePayersFor(sandbox: Sandbox, address: string): string[] {
  return sandbox.chain
    .signaturesFor(address)
    .map((s) => sandbox.chain.getRecord(s))
    .filter((r) => r && r.err === null)
    .map((r) => r!.message.staticAccountKeys[0]!.toBase58());
}

async function openSwitcher(page: Page): Promise<void> {
  await page.getByTestId('wallet-name').click();
  await page.getByTestId('wallet-switcher').waitFor({ timeout: UI_TIMEOUT_MS });
}

/** Adds a wallet from its base58 key through the home's switcher; it becomes the active one. */
async function addFromKey(page: Page, name: string, secretKey: Uint8Array): Promise<void> {
  await openSwitcher(page);
  await page.getByTestId('wallet-add').click();
  await page.getByTestId('add-wallet-import').click();
  await page.getByTestId('add-wallet-name').fill(name);
  await page.getByTestId('add-wallet-secret').fill(bs58.encode(secretKey));
  await page.getByTestId('add-wallet-import-confirm').click();
  await page.getByTestId('add-wallet').waitFor({ state: 'detached', timeout: UI_TIMEOUT_MS });
  await page.getByTestId('wallet-name').filter({ hasText: name }).waitFor({ timeout: UI_TIMEOUT_MS });
}

async function switchTo(page: Page, name: string): Promise<void> {
  await openSwitcher(page);
  await page.getByTestId('wallet-switcher').getByRole('button', { name: new RegExp(`^${name}(, active)?$`) }).click();
  await page.getByTestId('wallet-switcher').waitFor({ state: 'detached', timeout: UI_TIMEOUT_MS });
  await page.getByTestId('wallet-name').filter({ hasText: name }).waitFor({ timeout: UI_TIMEOUT_MS });
}

const solLine = (page: Page, sol: string) => page.getByTestId('sol-line').filter({ hasText: new RegExp(`^${sol.replace('.', '\\.')} SOL`) });

/**
 * Writes one value into the browser's secure store as the app's web adapter seals it (AES-GCM under
 * the profile's own key, the key name bound in), so a test can lay down a store an older app wrote.
 * A script text: the test runner's helpers do not exist in the page.
 */
async function seedSecureValue(page: Page, key: string, value: string): Promise<void> {
  await page.evaluate(`(async () => {
    const k = ${JSON.stringify(key)};
    const v = ${JSON.stringify(value)};
    const done = (req) => new Promise((resolve, reject) => {
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    const openReq = indexedDB.open('tandry-secure', 1);
    openReq.onupgradeneeded = () => {
      openReq.result.createObjectStore('keys');
      openReq.result.createObjectStore('values');
    };
    const db = await done(openReq);
    let master = await done(db.transaction('keys').objectStore('keys').get('master'));
    if (!master) {
      master = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      await done(db.transaction('keys', 'readwrite').objectStore('keys').put(master, 'master'));
    }
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(k) }, master, new TextEncoder().encode(v));
    await done(db.transaction('values', 'readwrite').objectStore('values').put({ iv, data }, k));
    db.close();
  })()`);
}

/** The names of the keys the browser's secure store holds. */
async function secureKeys(page: Page): Promise<string[]> {
  return page.evaluate(`new Promise((resolve, reject) => {
    const req = indexedDB.open('tandry-secure', 1);
    req.onsuccess = () => {
      const keys = req.result.transaction('values').objectStore('values').getAllKeys();
      keys.onsuccess = () => { resolve(keys.result.map(String)); req.result.close(); };
      keys.onerror = () => reject(keys.error);
    };
    req.onerror = () => reject(req.error);
  })`);
}

describe('several wallets', () => {
  it('switches between two wallets: each shows its own balance and activity, and a trade after the switch is signed by the new one', () =>
    withSandbox(async ({ sandbox, browser, page }) => {
      await createWallet(browser, 'First', PIN);
      const first = await walletAddress(page);
      sandbox.faucet(first, 3);
      const second = Keypair.generate();
      sandbox.faucet(second.publicKey.toBase58(), 2);

      await addFromKey(page, 'Second', second.secretKey);
      await solLine(page, '2').waitFor({ timeout: UI_TIMEOUT_MS });
      await switchTo(page, 'First');
      await solLine(page, '3').waitFor({ timeout: UI_TIMEOUT_MS });
      await switchTo(page, 'Second');
      await solLine(page, '2').waitFor({ timeout: UI_TIMEOUT_MS });

      await openUnlocked(browser, `/(wallet)/buy?mint=${WIF}&symbol=WIF`, PIN);
      await page.getByPlaceholder('0.0').fill('0.1');
      await page.getByTestId('trade-quote').filter({ hasText: /WIF/ }).waitFor({ timeout: UI_TIMEOUT_MS });
      await page.getByTestId('trade-action').click();
      await page.getByTestId('trade-status').filter({ hasText: /^Bought [0-9.]+ WIF for 0\.1 SOL/ }).waitFor({ timeout: TRADE_TIMEOUT_MS });

      const secondAddress = second.publicKey.toBase58();
      assert.ok(sandbox.chain.tokenBalance(new PublicKey(WIF), second.publicKey) > 0n, 'the new wallet holds the WIF');
      assert.equal(sandbox.chain.tokenBalance(new PublicKey(WIF), new PublicKey(first)), 0n);
      const payers = feePayersFor(sandbox, secondAddress);
      assert.ok(payers.includes(secondAddress), 'a transaction signed by the new wallet landed');
      assert.deepEqual(feePayersFor(sandbox, first).filter((p) => p === first), [], 'the first wallet signed nothing');

      // Activity follows the active wallet: the buy is the second's, and not the first's.
      await openUnlocked(browser, '/(wallet)', PIN);
      await openTab(page, 'Activity');
      await page.getByTestId('transactions-screen').getByText(/^Bought/).first().waitFor({ timeout: UI_TIMEOUT_MS });
      await openTab(page, 'Home');
      await homeShown(page);
      await switchTo(page, 'First');
      await page.getByTestId(`holding-${WIF}`).waitFor({ state: 'detached', timeout: UI_TIMEOUT_MS });
      await openTab(page, 'Activity');
      const list = page.getByTestId('transactions-screen');
      // The first wallet's own history: its funding, or nothing at all; never the second's buy.
      await list.getByText(/^Received 3 SOL/).or(list.getByText('No transactions found')).first().waitFor({ timeout: UI_TIMEOUT_MS });
      assert.equal(await list.getByText(/^Bought/).count(), 0);
      assert.deepEqual(browser.pageErrors, []);
    }));

  it('opens a store from the single-wallet app as a one-wallet list, the old record kept', () =>
    withSandbox(async ({ sandbox, browser, page }) => {
      const old = Keypair.generate();
      sandbox.faucet(old.publicKey.toBase58(), 1.5);
      await browser.open('/');
      await page.waitForURL((url) => url.pathname === '/login', { timeout: UI_TIMEOUT_MS });
      const record = encodeObjectBase64({
        publicKey: old.publicKey.toBase58(),
        secretKey: Array.from(old.secretKey),
        privateKey: bs58.encode(old.secretKey),
        seedPhrase: [],
        name: 'Legacy',
        createdAt: 1_700_000_000_000,
      });
      await seedSecureValue(page, 'solana_tandry_data', record);
      assert.deepEqual(await secureKeys(page), ['solana_tandry_data']);

      await browser.open('/');
      await homeShown(page);
      await page.getByTestId('wallet-name').filter({ hasText: 'Legacy' }).waitFor({ timeout: UI_TIMEOUT_MS });
      await solLine(page, '1.5').waitFor({ timeout: UI_TIMEOUT_MS });
      await openSwitcher(page);
      await page.getByRole('button', { name: 'Legacy, active' }).waitFor({ timeout: UI_TIMEOUT_MS });
      assert.equal(await page.getByTestId('wallet-switcher').getByRole('button', { name: /active$/ }).count(), 1);
      const keys = await secureKeys(page);
      assert.ok(keys.includes('tandry_wallet_list_v1'), `migrated: ${keys.join(', ')}`);
      assert.ok(keys.includes('solana_tandry_data'));
      assert.deepEqual(browser.pageErrors, []);
    }));

  it('derives the next account of the phrase and warns before removing a wallet never backed up', () =>
    withSandbox(async ({ browser, page }) => {
      await importSeedPhrase(browser, 'Words', HAVE_WORK, PIN);
      await openSwitcher(page);
      await page.getByTestId('wallet-add').click();
      await page.getByTestId('add-wallet-derive').click();
      await page.getByTestId('add-wallet-derive-confirm').click();
      await page.getByTestId('wallet-name').filter({ hasText: 'Words 2' }).waitFor({ timeout: UI_TIMEOUT_MS });
      assert.equal(await walletAddress(page), HAVE_WORK_ACCOUNT_1);

      // A new phrase made here starts unbacked; removing it warns first and asks for the PIN.
      await openSwitcher(page);
      await page.getByTestId('wallet-add').click();
      await page.getByTestId('add-wallet-create').click();
      await page.getByTestId('add-wallet-name').fill('Fresh');
      await page.getByTestId('add-wallet-create-confirm').click();
      await page.getByTestId('wallet-name').filter({ hasText: 'Fresh' }).waitFor({ timeout: UI_TIMEOUT_MS });

      await openTab(page, 'Settings');
      const rows = page.getByTestId('wallet-rows');
      await rows.getByText('Fresh').waitFor({ timeout: UI_TIMEOUT_MS });
      const freshRow = rows.locator('[data-testid^="wallet-row-"]').filter({ hasText: 'Fresh' });
      await freshRow.getByRole('button', { name: 'Remove' }).click();
      await page.getByTestId('alert-dialog').getByText(UNBACKED_REMOVE_MESSAGE).waitFor({ timeout: UI_TIMEOUT_MS });
      await answerAlert(page, 'Remove Fresh', 'Remove anyway');
      await page.getByTestId('pin-prompt-input').fill(PIN);
      await page.getByTestId('pin-prompt-continue').click();
      await rows.getByText('Fresh').waitFor({ state: 'detached', timeout: UI_TIMEOUT_MS });
      await rows.getByText('Words 2').waitFor({ timeout: UI_TIMEOUT_MS });
      assert.deepEqual(browser.pageErrors, []);
    }));
});
