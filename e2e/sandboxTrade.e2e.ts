import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { PublicKey } from '@solana/web3.js';

import type { Sandbox } from '../sandbox';
import { WIF } from '../sandbox/market';
import { TRADE_TIMEOUT_MS, UI_TIMEOUT_MS, createWallet, openUnlocked, walletAddress, withSandbox } from './sandbox';

/** Base units of WIF the owner holds on the sandbox chain. */
function wifHeld(sandbox: Sandbox, owner: string): bigint {
  return sandbox.chain.tokenBalance(new PublicKey(WIF), new PublicKey(owner));
}

describe('trading on the sandbox', () => {
  it('buys with the prebuilt transaction, shows the holding with P&L and its chart marker, then sells part', () =>
    withSandbox(async ({ sandbox, browser, page }) => {
      await createWallet(browser, 'Trader', '2468');
      const address = await walletAddress(page);
      sandbox.faucet(address, 5);

      await openUnlocked(browser, `/(wallet)/buy?mint=${WIF}&symbol=WIF`, '2468');
      await page.getByPlaceholder('0.0').fill('0.5');
      const quote = page.getByTestId('trade-quote');
      await quote.filter({ hasText: /WIF/ }).waitFor({ timeout: UI_TIMEOUT_MS });
      // Let the quote loop have a transaction waiting, so the tap only signs and sends: one more build
      // after the quote shows means the loop holds a prepared trade and keeps it fresh.
      const builds = () => sandbox.jupiter.requests.filter((r) => r.path === 'build' || r.path === 'swap-instructions').length;
      const seen = builds();
      const refreshedBy = Date.now() + UI_TIMEOUT_MS;
      while (builds() <= seen && Date.now() < refreshedBy) await page.waitForTimeout(50);
      assert.ok(builds() > seen, 'the quote loop did not prepare the trade again');
      await page.getByTestId('trade-action').click();
      // The result in words, from the confirmed balances, with its explorer link; the timing under Details.
      await page
        .getByTestId('trade-status')
        .filter({ hasText: /^Bought [0-9.]+ WIF for 0\.5 SOL \(\$75\.00\) ✓$/ })
        .waitFor({ timeout: TRADE_TIMEOUT_MS });
      await page.getByTestId('trade-explorer').waitFor({ timeout: UI_TIMEOUT_MS });
      await page.getByTestId('trade-details').click();
      const timing = (await page.getByTestId('trade-timing').textContent()) ?? '';
      assert.match(timing, /^prebuilt/);
      // The route is named for the endpoint that took the bytes, not for a network.
      assert.match(timing, / \((rpc|jito|jito ny)\)/);
      // 0.5 SOL at $150 is $75 of WIF at $2.50: 30 WIF, less the app fee.
      const bought = wifHeld(sandbox, address);
      assert.ok(bought > 29_000_000n && bought < 30_000_000n, `bought ${bought}`);

      await openUnlocked(browser, '/(wallet)', '2468');
      const row = page.getByTestId(`holding-${WIF}`);
      await row.filter({ hasText: /\$-?[0-9.]+ \([+-]?[0-9.]+%\)/ }).waitFor({ timeout: UI_TIMEOUT_MS });
      // On a small phone the P&L line shows whole: nothing of it is clipped.
      await page.setViewportSize({ width: 360, height: 640 });
      const pnl = page.getByTestId(`pnl-${WIF}`);
      const clipped = await pnl.evaluate((el) => el.scrollWidth > el.clientWidth + 1);
      assert.equal(clipped, false, `P&L line clipped: ${await pnl.textContent()}`);
      await page.setViewportSize({ width: 390, height: 844 });

      await row.click();
      await page.getByTestId('token-detail').waitFor({ timeout: UI_TIMEOUT_MS });
      await page.getByTestId('chart-marker-buy').first().waitFor({ state: 'attached', timeout: UI_TIMEOUT_MS });
      // The chart's figure is the holding's P&L here, and says so.
      await page.getByTestId('chart-pct').filter({ hasText: /^P&L [+-][0-9.]+%$/ }).waitFor({ timeout: UI_TIMEOUT_MS });

      await openUnlocked(browser, `/(wallet)/sell?mint=${WIF}&symbol=WIF`, '2468');
      await page.getByPlaceholder('0.0').fill('10');
      await page.getByTestId('trade-quote').filter({ hasText: /SOL/ }).waitFor({ timeout: UI_TIMEOUT_MS });
      await page.getByTestId('trade-action').click();
      await page
        .getByTestId('trade-status')
        .filter({ hasText: /^Sold 10 WIF for 0\.[0-9]+ SOL \(\$[0-9.]+\) ✓$/ })
        .waitFor({ timeout: TRADE_TIMEOUT_MS });
      await page.getByTestId('trade-explorer').waitFor({ timeout: UI_TIMEOUT_MS });
      assert.equal(wifHeld(sandbox, address), bought - 10_000_000n);
      assert.deepEqual(browser.pageErrors, []);
    }));
});
