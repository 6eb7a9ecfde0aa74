/*
 * Covers the two ways a PIN gets replaced in a browser wallet: changing it in Settings, and
 * restoring from the recovery phrase after it is forgotten. Both tests begin with a wallet whose
 * phrase was read off the backup screen, lock it by reloading, and then try the old PIN before the
 * new one. The first also reads the browser's storage as a page script could, to show that the
 * phrase stays sealed under the PIN. The second compares addresses to show that the same wallet
 * came back.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { withBrowser, type BrowserSession } from './browser';
import { answerAlert, homeShown, setPin, UI_TIMEOUT_MS } from './sandbox';

const PIN = '482193';
const NEW_PIN = '739104';

/**
 * Does not wait for an outcome, so it serves wrong PINs as well as right ones; the caller waits
 * for the error or for the unlocked screen.
 */
async function typePin(page: Page, pin: string): Promise<void> {
  await page.getByPlaceholder('Enter PIN').fill(pin);
  await page.getByRole('button', { name: 'Unlock' }).click();
}

/** Creates a wallet, backs it up (reading its phrase off the screen) and sets the PIN; gives the phrase. */
async function backedUpWallet(browser: BrowserSession): Promise<string[]> {
  const { page } = browser;
  await browser.open('/login');
  await page.getByTestId('login-main').click();
  const words = page.getByTestId('phrase-words');
  await words.waitFor({ timeout: UI_TIMEOUT_MS });
  // Each cell reads "<n><word>".
  const phrase = (await words.locator('> div').allTextContents()).map((cell) => cell.replace(/^\d+/, ''));
  // Guards the step below: if the cells were read wrongly, the test stops here and not at a
  // confusing word check.
  assert.equal(phrase.length, 12);
  await page.getByTestId('backup-written').click();
  for (const i of [0, 1]) {
    const field = page.getByTestId(`check-word-${i}`);
    // The app picks which words to ask for, and the placeholder names them counting from one:
    // "Word #7" gives index 6. Without a placeholder the position is NaN and the field is filled
    // with an empty string.
    const position = Number((await field.getAttribute('placeholder'))?.replace('Word #', '')) - 1;
    await field.fill(phrase[position] ?? '');
  }
  await page.getByTestId('check-confirm').click();
  await setPin(page, PIN);
  return phrase;
}

/**
 * What any script of this page can read from the secure store: it can use the store's own key, so
 * only what the PIN sealed stays closed to it.
 */
function readStoreAsAnyScript(page: Page, key: string): Promise<string | null> {
  // The script is passed as a string, so the key is written into it through JSON.stringify, which
  // quotes it. The page evaluates it as an expression and Playwright awaits the promise. The
  // entry's name is also the additional data of AES-GCM, so a value decrypts only under the name
  // it was stored with. A name with no entry gives null.
  return page.evaluate(`new Promise((resolve, reject) => {
    const open = indexedDB.open('tandry-secure', 1);
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const db = open.result;
      const get = (store, id) => new Promise((res, rej) => {
        const r = db.transaction(store, 'readonly').objectStore(store).get(id);
        r.onsuccess = () => res(r.result);
        r.onerror = () => rej(r.error);
      });
      Promise.all([get('keys', 'master'), get('values', ${JSON.stringify(key)})]).then(([master, sealed]) => {
        if (!sealed) return resolve(null);
        return crypto.subtle
          .decrypt({ name: 'AES-GCM', iv: sealed.iv, additionalData: new TextEncoder().encode(${JSON.stringify(key)}) }, master, sealed.data)
          .then((plain) => resolve(new TextDecoder().decode(plain)));
      }, reject);
    };
  })`);
}

/**
 * A reload drops what the page held in memory, so the app must ask for the PIN again. Returns once
 * the prompt is up, ready for typePin.
 */
async function lockByReload(page: Page): Promise<void> {
  await page.reload();
  await page.getByText('Enter your PIN to unlock').waitFor({ timeout: UI_TIMEOUT_MS });
}

describe('PIN change and recovery in the browser', () => {
  it('changes the PIN in Settings; after a lock only the new PIN unlocks, and the phrase stays sealed from page scripts', () =>
    withBrowser(async (browser) => {
      const phrase = await backedUpWallet(browser);
      const { page } = browser;
      // The store's own layer is already off this text, so what remains is the PIN's seal. It is
      // kept for comparison after the change.
      const stored = await readStoreAsAnyScript(page, 'pw_seed_phrase');
      assert.ok(stored?.startsWith('pinsealed1:'), 'the phrase is sealed under the PIN');
      assert.ok(!stored!.includes(phrase[0]!));

      await page.getByTestId('tab-settings').click();
      await page.getByRole('button', { name: 'Change PIN' }).click({ timeout: UI_TIMEOUT_MS });
      await page.getByLabel('Current PIN').fill(PIN);
      // Label matching ignores case and accepts part of a label, so without exact this would also
      // find "Confirm new PIN".
      await page.getByLabel('New PIN', { exact: true }).fill(NEW_PIN);
      await page.getByLabel('Confirm new PIN').fill(NEW_PIN);
      await page.getByRole('button', { name: 'Save new PIN' }).click();
      await answerAlert(page, 'PIN changed');
      // Rewrapped, not unsealed: the phrase is still closed to page scripts.
      assert.equal(await readStoreAsAnyScript(page, 'pw_seed_phrase'), stored);

      await lockByReload(page);
      // The old PIN must be tried while the lock is still up, hence before the new one.
      await typePin(page, PIN);
      await page.getByText('Incorrect PIN', { exact: true }).waitFor({ timeout: UI_TIMEOUT_MS });
      await typePin(page, NEW_PIN);
      // The lock stood in front of Settings, which shows itself once unlocked.
      await page.getByRole('button', { name: 'Change PIN' }).waitFor({ timeout: UI_TIMEOUT_MS });
      assert.deepEqual(browser.pageErrors, []);
    }));

  it('"Forgot PIN?" explains the phrase and restores this wallet from it, after a confirmation, with a new PIN', () =>
    withBrowser(async (browser) => {
      const phrase = await backedUpWallet(browser);
      const { page } = browser;
      // Noted before the lock, as the mark by which the restored wallet is recognised: the same
      // phrase must lead to the same address.
      const address = await page.getByTestId('copy-address').first().textContent();
      await lockByReload(page);

      await page.getByRole('button', { name: 'Forgot PIN?' }).click();
      await page.getByText(/The way back is your recovery phrase/).waitFor({ timeout: UI_TIMEOUT_MS });
      await page.getByRole('button', { name: 'Restore from recovery phrase' }).click();
      await page.getByLabel('Recovery phrase').fill(phrase.join(' '));
      // exact keeps this apart from "Restore from recovery phrase", whose name also contains the
      // word.
      await page.getByRole('button', { name: 'Restore', exact: true }).click();
      // Cancelled first: still locked, nothing replaced.
      await answerAlert(page, 'Restore this wallet?', 'Cancel');
      // The phrase is not typed again, so cancelling must leave it in its field.
      await page.getByRole('button', { name: 'Restore', exact: true }).click();
      await answerAlert(page, 'Restore this wallet?', 'Restore');

      await page.getByText('Choose a new PIN').waitFor({ timeout: UI_TIMEOUT_MS });
      await page.getByPlaceholder('Enter PIN').fill(NEW_PIN);
      await page.getByPlaceholder('Confirm PIN').fill(NEW_PIN);
      await page.getByRole('button', { name: 'Set PIN' }).click();
      await homeShown(page);
      assert.equal(await page.getByTestId('copy-address').first().textContent(), address);

      // Restoring must replace the stored PIN too, not just open the wallet once, so the lock is
      // tested again with both PINs.
      await lockByReload(page);
      await typePin(page, PIN);
      await page.getByText('Incorrect PIN', { exact: true }).waitFor({ timeout: UI_TIMEOUT_MS });
      await typePin(page, NEW_PIN);
      await homeShown(page);
      assert.deepEqual(browser.pageErrors, []);
    }));
});
