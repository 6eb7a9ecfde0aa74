/*
 * Opens the launch, coins, claim, staking and launch config screens and checks that each draws its
 * expected text without a page error. The loop generates one test per path, each in its own plain
 * browser session where no wallet is created. The last test imports the owner wallet into a
 * sandbox and expects the config form in place of the owner notice.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import bs58 from 'bs58';

import { demoKeypair } from '../sandbox/run/demoKeys';
import { withBrowser } from './browser';
import { UI_TIMEOUT_MS, importSecretKey, openUnlocked, withSandbox } from './sandbox';

describe('launchpad and staking screens on the web build', () => {
  for (const [pathname, text] of [
    ['/(wallet)/launch', '$TANDRY preset: fill name, ticker, logo & description'],
    ['/(wallet)/coins', 'No coins yet.'],
    ['/(wallet)/claim', 'Fees you earned as the coin creator (0.6% of trading volume) can be claimed to this wallet.'],
    ['/(wallet)/staking', 'No wallet found'],
    // Owner-only: without the owner's wallet the screen says whom it is for.
    ['/(settings)/lumbrel-config', 'For the app owner'],
  ] as const) {
    it(`${pathname} opens without a page error`, () =>
      withBrowser(async (browser) => {
        await browser.open(pathname);
        await browser.page.getByText(text, { exact: true }).first().waitFor({ timeout: 15_000 });
        assert.deepEqual(browser.pageErrors, []);
      }));
  }

  it('/(settings)/lumbrel-config opens the launch config form for the owner wallet without a page error', () =>
    withSandbox(async ({ browser, page }) => {
      // The keypair holds raw bytes while the import field takes text, hence the base58 encoding.
      await importSecretKey(browser, 'Owner', bs58.encode(demoKeypair('owner').secretKey), '2468');
      await openUnlocked(browser, '/(settings)/lumbrel-config', '2468');
      await page.getByText('Create launch config', { exact: true }).first().waitFor({ timeout: UI_TIMEOUT_MS });
      // count() does not wait, so it proves something only after the form has appeared.
      assert.equal(await page.getByTestId('owner-only').count(), 0);
      assert.deepEqual(browser.pageErrors, []);
    }));
});
