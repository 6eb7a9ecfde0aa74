import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { withBrowser } from './browser';

describe('settings, revenue, analytics and fiat buy in the web build', () => {
  for (const [pathname, text] of [
    ['/(settings)', 'Save Settings'],
    // Owner-only: without the owner's wallet the screen says whom it is for.
    ['/(settings)/revenue', 'For the app owner'],
    ['/(wallet)/analytics', 'No wallet found'],
    ['/(wallet)/fiat-buy?symbol=SOL', 'SOL - Solana'],
  ] as const) {
    it(`${pathname} shows "${text}" without a page error`, () =>
      withBrowser(async (browser) => {
        await browser.open(pathname);
        await browser.page.getByText(text, { exact: true }).first().waitFor({ timeout: 15_000 });
        assert.deepEqual(browser.pageErrors, []);
      }));
  }
});
