import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { withBrowser } from './browser';

describe('web build', () => {
  it('loads without a page error and the start route leads to login', () =>
    withBrowser(async (browser) => {
      await browser.open('/');
      await browser.page.waitForURL((url) => url.pathname === '/login', { timeout: 15_000 });
      assert.deepEqual(browser.pageErrors, []);
    }));

  for (const [pathname, title] of [
    ['/(wallet)', 'No wallet found'],
    ['/(settings)', 'Settings'],
  ] as const) {
    it(`opening ${pathname} shows the ${title} screen`, () =>
      withBrowser(async (browser) => {
        await browser.open(pathname);
        await browser.page.getByText(title, { exact: true }).first().waitFor({ timeout: 15_000 });
        assert.deepEqual(browser.pageErrors, []);
      }));
  }
});
