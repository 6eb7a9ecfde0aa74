import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { withBrowser } from './browser';
import { skipBackup } from './sandbox';

describe('the web build on the platform it runs on', () => {
  it("draws a new wallet's randomness from the browser's own generator, and offers no phone-only ways in", () =>
    withBrowser(async (browser) => {
      const { page } = browser;
      // Counts what the page's WebCrypto generator fills, before any app code runs.
      // A string, so the test runner's compiled helpers never reach the page.
      await page.addInitScript(`
        const native = crypto.getRandomValues.bind(crypto);
        window.__native = /\\[native code\\]/.test(Function.prototype.toString.call(crypto.getRandomValues));
        window.__drawn = 0;
        window.__counted = (array) => {
          window.__drawn += array.byteLength;
          return native(array);
        };
        crypto.getRandomValues = window.__counted;
      `);
      await browser.open('/login');
      await page.getByPlaceholder('Wallet Name').fill('Web wallet');
      assert.equal(await page.getByRole('button', { name: 'Connect a wallet on this phone' }).count(), 0);
      await page.getByTestId('login-main').click();
      await skipBackup(page);
      await page.getByPlaceholder('Enter PIN').waitFor({ timeout: 15_000 });
      const state = await page.evaluate(() => {
        const w = window as unknown as { __drawn: number; __native: boolean; __counted: unknown };
        return { native: w.__native, drawn: w.__drawn, untouched: crypto.getRandomValues === w.__counted };
      });
      assert.equal(state.native, true);
      // The app kept the browser's generator: no polyfill replaced it.
      assert.equal(state.untouched, true);
      // A 12-word phrase is 16 bytes of entropy.
      assert.ok(state.drawn >= 16, `drew ${state.drawn} bytes`);
      await page.getByPlaceholder('Enter PIN').fill('4821');
      await page.getByPlaceholder('Confirm PIN').fill('4821');
      await page.getByRole('button', { name: 'Set PIN' }).click();
      await page.getByTestId('portfolio-total').waitFor({ timeout: 15_000 });
      // A fresh load is a new run: the lock asks for the PIN only.
      await browser.open('/(settings)');
      await page.getByPlaceholder('Enter PIN').waitFor({ timeout: 15_000 });
      assert.equal(await page.getByText('Unlock with fingerprint or face').count(), 0);
      await page.getByPlaceholder('Enter PIN').fill('4821');
      await page.getByTestId('unlock-button').click();
      await page.getByText('Save Settings', { exact: true }).waitFor({ timeout: 15_000 });
      assert.equal(await page.getByText('Unlock with fingerprint or face').count(), 0);
      assert.deepEqual(browser.pageErrors, []);
    }));
});
