import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { WIF } from '../sandbox/market';
import { UI_TIMEOUT_MS, answerAlert, createWallet, openUnlocked, walletAddress, withSandbox } from './sandbox';

const USER_KEY = 'user-own-jupiter-key-7788';

describe('the Jupiter API key', () => {
  it('trades keyless by default, refuses a key Jupiter does not know, and sends the user\'s own key once saved', () =>
    withSandbox(async ({ sandbox, browser, page }) => {
      sandbox.jupiterGateway.addOrganisation({ name: 'user', keys: [USER_KEY], limit: 600 });
      await createWallet(browser, 'Keyless', '2468');
      sandbox.faucet(await walletAddress(page), 2);

      // The build carries no key: the quote comes on Jupiter's keyless allowance.
      await openUnlocked(browser, `/(wallet)/buy?mint=${WIF}&symbol=WIF`, '2468');
      await page.getByPlaceholder('0.0').fill('0.1');
      await page.getByTestId('trade-quote').filter({ hasText: /WIF/ }).waitFor({ timeout: UI_TIMEOUT_MS });
      assert.ok(sandbox.jupiter.requests.filter((r) => r.path === 'build').every((r) => !r.headers['x-api-key']));

      await openUnlocked(browser, '/(settings)', '2468');
      const field = page.getByTestId('jupiter-api-key');
      assert.equal(await field.getAttribute('type'), 'password');
      await field.fill('not-a-key-0000');
      await page.getByRole('button', { name: 'Save Jupiter key' }).click();
      await page.getByTestId('jupiter-key-invalid').filter({ hasText: 'This key is not valid' }).waitFor({ timeout: UI_TIMEOUT_MS });

      await field.fill(USER_KEY);
      await page.getByRole('button', { name: 'Save Jupiter key' }).click();
      await answerAlert(page, 'Jupiter key saved');
      assert.equal(await field.inputValue(), '');
      await page.getByTestId('jupiter-key-saved').filter({ hasText: 'Key saved ••••7788' }).waitFor({ timeout: UI_TIMEOUT_MS });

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
