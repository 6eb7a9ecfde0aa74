import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { WIF } from '../sandbox/market';
import { formatFeeSol } from '../src/format/numberFormat';
import { UI_TIMEOUT_MS, createWallet, openUnlocked, walletAddress, withSandbox } from './sandbox';

describe('figures a trader reads before the tap', () => {
  it('a buy below the rent of the token account it opens warns with the chain\'s rent, before the tap', () =>
    withSandbox(async ({ sandbox, browser, page }) => {
      await createWallet(browser, 'Tiny', '2468');
      sandbox.faucet(await walletAddress(page), 1);
      await openUnlocked(browser, `/(wallet)/buy?mint=${WIF}`, '2468');
      await page.getByPlaceholder('0.0').fill('0.0000001');
      const rent = sandbox.chain.svm.minimumBalanceForRentExemption(165n);
      const warning = page.getByTestId('trade-rent-warning');
      await warning.waitFor({ timeout: UI_TIMEOUT_MS });
      assert.equal(await warning.textContent(), `This buy costs ${formatFeeSol(rent)} in account rent, more than the 0.0000001 SOL it spends`);
      await page.getByPlaceholder('0.0').fill('0.5');
      await warning.waitFor({ state: 'detached', timeout: UI_TIMEOUT_MS });
      assert.deepEqual(browser.pageErrors, []);
    }));

  it('Trending and the token page show one 24 h change for a token', () =>
    withSandbox(async ({ sandbox, browser, page }) => {
      await createWallet(browser, 'Looker', '2468');
      sandbox.faucet(await walletAddress(page), 1);
      await openUnlocked(browser, '/(wallet)/discover', '2468');
      const inTrending = page.getByTestId(`trending-${WIF}`).getByText(/^24h [+-]?[0-9.]+%$/);
      await inTrending.waitFor({ timeout: UI_TIMEOUT_MS });
      const figure = (await inTrending.textContent()) ?? '';
      await page.getByTestId(`trending-${WIF}`).click();
      await page.getByTestId('token-detail').waitFor({ timeout: UI_TIMEOUT_MS });
      await page.getByTestId('token-change-24h').filter({ hasText: figure }).waitFor({ timeout: UI_TIMEOUT_MS });
      // The chart's 1D figure is the same one, and named 24h.
      await page.getByTestId('chart-pct').filter({ hasText: figure }).waitFor({ timeout: UI_TIMEOUT_MS });
      assert.equal(await page.getByText(/^1D [+-]/).count(), 0);
      assert.deepEqual(browser.pageErrors, []);
    }));
});
