/*
 * Stakes part of a funded wallet and checks that its worth does not appear to change. The total is
 * read on the home before and after, with the sandbox's prices standing still, and then looked for
 * on the analytics screen. Staked SOL therefore has to be counted in both places.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { UI_TIMEOUT_MS, answerAlert, createWallet, openUnlocked, withSandbox } from './sandbox';

/** Dollars of a figure such as "$750.00". */
async function dollars(page: Page, testId: string): Promise<number> {
  const el = page.getByTestId(testId);
  // Waits for a complete figure with cents, so a placeholder is not read as a number. "$1,750.00"
  // becomes 1750.
  await el.filter({ hasText: /^\$[0-9,]+\.[0-9]{2}$/ }).waitFor({ timeout: UI_TIMEOUT_MS });
  return Number(((await el.textContent()) ?? '').replace(/[$,]/g, ''));
}

describe('one portfolio total everywhere', () => {
  it('staking 1 SOL keeps the home total within a cent, adds a staked row, and Analytics shows the same total', () =>
    withSandbox(async ({ sandbox, browser, page }) => {
      await createWallet(browser, 'Totals', '2468');
      await openUnlocked(browser, '/(wallet)/receive', '2468');
      const shown = page.getByTestId('receive-address');
      await shown.waitFor({ timeout: UI_TIMEOUT_MS });
      const address = ((await shown.textContent()) ?? '').trim();
      sandbox.faucet(address, 5);

      // The sandbox's prices stay at their seeds, so only the chain can move the total.
      await openUnlocked(browser, '/(wallet)', '2468');
      // 5 SOL at $150 each; waiting for it makes sure the faucet's deposit is counted in the
      // baseline.
      await page.getByTestId('portfolio-total').filter({ hasText: /^\$750\.00$/ }).waitFor({ timeout: UI_TIMEOUT_MS });
      const before = await dollars(page, 'portfolio-total');

      await openUnlocked(browser, '/(wallet)/staking', '2468');
      await page.getByPlaceholder('0.0').fill('1');
      await page.getByText(/est\. APY/).first().waitFor({ timeout: UI_TIMEOUT_MS });
      await page.getByRole('button', { name: 'Stake SOL' }).last().click();
      await page.getByTestId('review-sheet').waitFor({ timeout: UI_TIMEOUT_MS });
      await page.getByTestId('review-confirm').click();
      await answerAlert(page, 'Stake Submitted');

      await openUnlocked(browser, '/(wallet)', '2468');
      // The staked row has to be there before the total is read: without the staked SOL the home
      // would show about $600.
      await page.getByTestId('holding-staked').filter({ hasText: /Staked SOL/ }).waitFor({ timeout: UI_TIMEOUT_MS });
      const after = await dollars(page, 'portfolio-total');
      // At $150 a cent is about 66,000 lamports, which leaves room for a network fee of a few
      // thousand.
      assert.ok(Math.abs(after - before) <= 0.01, `home total ${before} → ${after}`);

      await openUnlocked(browser, '/(wallet)/analytics', '2468');
      // toFixed writes no thousands separator, so this text fits only while the total is under
      // $1,000.
      await page.getByTestId('analytics-total').filter({ hasText: `$${after.toFixed(2)}` }).waitFor({ timeout: UI_TIMEOUT_MS });
      assert.deepEqual(browser.pageErrors, []);
    }));
});
