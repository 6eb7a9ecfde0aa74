import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { baseUrl, withBrowser } from './browser';

// Each route with a text its screen always shows, whatever the network answers.
const ROUTES = [
  ['/(wallet)/discover', 'Trending'],
  ['/(wallet)/transactions', null],
  ['/(wallet)/market', 'Market'],
  ['/(wallet)/browser', 'Jupiter'],
  ['/(wallet)/mint', 'Token Name'],
  ['/(wallet)/nft-marketplace', 'NFT Marketplace'],
] as const;

describe('discover, transactions, market, browser, mint and NFT routes', () => {
  for (const [pathname, text] of ROUTES) {
    it(`${pathname} opens without a page error`, () =>
      withBrowser(async (browser) => {
        await browser.open(pathname);
        if (text) {
          await browser.page.getByText(text, { exact: true }).first().waitFor({ timeout: 15_000 });
        } else {
          // Spinner first, then the list once the history load gives up or answers.
          await browser.page.getByText(/Transactions|No transactions found/).first().waitFor({ timeout: 20_000 });
        }
        // Errors from what the screen loads next surface once its requests have settled.
        await browser.page.waitForLoadState('networkidle');
        assert.deepEqual(browser.pageErrors.map((e) => e.message), []);
      }));
  }

  it('the dApp browser says a site it cannot reach could not be loaded, with Retry, and frames one it can', () =>
    withBrowser(async (browser) => {
      const { page } = browser;
      await browser.open('/(wallet)/browser');
      // This machine is offline, so Jupiter's page cannot load: words and Retry, not the broken-page glyph.
      await page.getByText('This site could not be loaded').waitFor({ timeout: 15_000 });
      await page.getByRole('button', { name: 'Retry' }).waitFor();
      assert.equal(await page.locator('iframe').count(), 0);

      const own = `${new URL(baseUrl()).origin}/`;
      await page.getByPlaceholder('Enter URL...').fill(own);
      await page.getByRole('button', { name: 'Go', exact: true }).click();
      const frame = page.locator('iframe');
      await frame.waitFor({ state: 'attached', timeout: 15_000 });
      assert.equal(await frame.getAttribute('src'), own);
      // Sandboxed without top navigation, and without scripts for a page of the app's own origin.
      assert.equal(await frame.getAttribute('sandbox'), 'allow-forms');
      assert.equal(await page.getByText('This site could not be loaded').count(), 0);
    }));
});
