import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { withBrowser } from './browser';

describe('launchpad and staking screens on the web build', () => {
  for (const [pathname, text] of [
    ['/(wallet)/launch', 'Launch a coin'],
    ['/(wallet)/coins', 'No coins yet.'],
    ['/(wallet)/claim', 'Claim creator fees'],
    ['/(wallet)/staking', 'No wallet found'],
    ['/(settings)/lumbrel-config', 'Create launch config'],
  ] as const) {
    it(`${pathname} opens without a page error`, () =>
      withBrowser(async (browser) => {
        await browser.open(pathname);
        await browser.page.getByText(text, { exact: true }).first().waitFor({ timeout: 15_000 });
        assert.deepEqual(browser.pageErrors, []);
      }));
  }
});
