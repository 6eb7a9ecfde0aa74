/*
 * Covers the two ways in from the login screen: creating a named wallet and pasting a private key.
 * The first test follows creation through the PIN to the home and checks the name and the address
 * there. The second stops before importing and checks only the address preview under the key
 * field.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { withBrowser } from './browser';

describe('login to wallet home', () => {
  it('creates a wallet, sets the PIN and lands on the wallet home', () =>
    withBrowser(async (browser) => {
      const { page } = browser;
      await browser.open('/login');
      await page.getByPlaceholder('Wallet Name').fill('Web wallet');
      await page.getByTestId('login-main').click();
      await page.getByPlaceholder('Enter PIN').waitFor({ timeout: 15_000 });
      await page.getByPlaceholder('Enter PIN').fill('4821');
      await page.getByPlaceholder('Confirm PIN').fill('4821');
      await page.getByRole('button', { name: 'Set PIN' }).click();
      await page.getByTestId('portfolio-total').waitFor({ timeout: 15_000 });
      await page.getByText('Web wallet', { exact: true }).waitFor();
      // The login route must be gone from the address too, not just its screen.
      assert.equal(new URL(page.url()).pathname, '/');
      assert.deepEqual(browser.pageErrors, []);
    }));

  it('previews the address of a pasted JSON key', () =>
    withBrowser(async (browser) => {
      const { page } = browser;
      await browser.open('/login');
      await page.getByTestId('toggle-import').click();
      await page.getByRole('button', { name: 'Private key' }).click();
      // The numbers 1 to 32, half the 64 the placeholder mentions, so a bare 32-byte seed must be
      // enough to derive an address.
      const seed = Array.from({ length: 32 }, (_, i) => i + 1);
      await page.getByPlaceholder('Base58 secret key, or JSON array of 64 numbers').fill(JSON.stringify(seed));
      await page.getByText(/^Wallet address: [1-9A-HJ-NP-Za-km-z]{32,44}$/).waitFor({ timeout: 15_000 });
      assert.deepEqual(browser.pageErrors, []);
    }));
});
