import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { withBrowser } from './browser';

describe('trade screens on the web build', () => {
  for (const [pathname, visible] of [
    ['/(wallet)/buy', 'SOL to spend'],
    ['/(wallet)/sell', 'Token to sell'],
    ['/(wallet)/swap', 'Amount (SOL)'],
  ] as const) {
    it(`${pathname} shows its form and the trade panel without a page error`, () =>
      withBrowser(async (browser) => {
        await browser.open(pathname);
        await browser.page.getByText(visible, { exact: true }).first().waitFor({ timeout: 15_000 });
        await browser.page.getByText('You receive (live)', { exact: true }).waitFor({ timeout: 15_000 });
        assert.deepEqual(browser.pageErrors, []);
      }));
  }

  it('the swap picker opens and closes', () =>
    withBrowser(async (browser) => {
      await browser.open('/(wallet)/swap');
      await browser.page.getByLabel('Choose destination token').click({ timeout: 15_000 });
      await browser.page.getByPlaceholder('Search name, ticker, or paste mint').waitFor({ timeout: 15_000 });
      await browser.page.getByText('You receive', { exact: true }).waitFor();
      await browser.page.getByText('Close', { exact: true }).click();
      await browser.page.getByPlaceholder('Search name, ticker, or paste mint').waitFor({ state: 'detached', timeout: 15_000 });
      assert.deepEqual(browser.pageErrors, []);
    }));
});
