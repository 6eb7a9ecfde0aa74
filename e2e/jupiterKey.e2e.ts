import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { WIF } from '../sandbox/market';
import { UI_TIMEOUT_MS, answerAlert, createWallet, openUnlocked, walletAddress, withSandbox } from './sandbox';

const USER_KEY = 'user-own-jupiter-key';
const KEY_NEEDED = 'Jupiter needs an API key: add one in Settings';

describe('the Jupiter API key', () => {
  it('asks for a key while Jupiter refuses the build\'s, and quotes once one is saved in Settings', () =>
    withSandbox(async ({ sandbox, browser, page }) => {
      // Jupiter refuses the sandbox build's demo key: the app is as good as keyless.
      Object.assign(sandbox.jupiter.options, { requireKey: true, acceptedKeys: [USER_KEY] });
      await createWallet(browser, 'Keyless', '2468');
      sandbox.faucet(await walletAddress(page), 2);

      await openUnlocked(browser, `/(wallet)/buy?mint=${WIF}&symbol=WIF`, '2468');
      await page.getByPlaceholder('0.0').fill('0.1');
      await page.getByTestId('trade-quote').filter({ hasText: KEY_NEEDED }).waitFor({ timeout: UI_TIMEOUT_MS });

      // A fresh load of the app: Settings still knows Jupiter's last answer was a refusal.
      await openUnlocked(browser, '/(settings)', '2468');
      await page.getByTestId('jupiter-key-needed').filter({ hasText: KEY_NEEDED }).waitFor({ timeout: UI_TIMEOUT_MS });
      const field = page.getByTestId('jupiter-api-key');
      assert.equal(await field.getAttribute('type'), 'password');
      await field.fill(USER_KEY);
      await page.getByRole('button', { name: 'Save Jupiter key' }).click();
      await answerAlert(page, 'Jupiter key saved');
      assert.equal(await field.inputValue(), '');

      await openUnlocked(browser, `/(wallet)/buy?mint=${WIF}&symbol=WIF`, '2468');
      await page.getByPlaceholder('0.0').fill('0.1');
      await page.getByTestId('trade-quote').filter({ hasText: /WIF/ }).waitFor({ timeout: UI_TIMEOUT_MS });
      const builds = sandbox.jupiter.requests.filter((r) => r.path === 'build');
      assert.equal(builds.at(-1)?.headers['x-api-key'], USER_KEY);
      // The key never travels anywhere but the header.
      assert.ok(sandbox.jupiter.requests.every((r) => !r.query.toString().includes(USER_KEY)));
      assert.deepEqual(browser.pageErrors, []);
    }));
});
