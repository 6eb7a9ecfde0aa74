/*
 * Opens the trending tab with a new wallet and checks that the launchpad coin and the safety
 * badges appear, then that the sandbox's market service received the requests behind them.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { UI_TIMEOUT_MS, createWallet, openTab, withSandbox } from './sandbox';

describe('market data on the sandbox', () => {
  it('lists the trending tokens with their safety badges and the launchpad coin', () =>
    withSandbox(async ({ sandbox, browser, page }) => {
      await createWallet(browser, 'Browser', '2468');
      await openTab(page, 'Trending');
      await page.getByText('Sandbox Coin · $SBOX').waitFor({ timeout: UI_TIMEOUT_MS });
      await page.getByText('Caution*').waitFor({ timeout: UI_TIMEOUT_MS });
      await page.getByText('Safe', { exact: true }).first().waitFor({ timeout: UI_TIMEOUT_MS });
      // Reached at their real addresses, answered by the sandbox.
      const routes = new Set(sandbox.market.requests.map((r) => r.route));
      // Both routes must have been requested; on failure the message lists the routes that were
      // seen.
      assert.ok(routes.has('trending') && routes.has('safety'), [...routes].join(', '));
      assert.deepEqual(browser.pageErrors, []);
    }));
});
