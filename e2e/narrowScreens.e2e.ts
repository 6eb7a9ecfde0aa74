/*
 * Buys WIF once in a fresh wallet, then measures five screens at two phone sizes. The measuring
 * runs inside the page and hands back plain lists, which the test compares with an all-clear
 * result, so a failed assertion prints the offending text itself. The trade has to come first: the
 * home is waited on by its WIF holding, and the activity by its "Bought" line.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { WIF } from '../sandbox/market';
import { TRADE_TIMEOUT_MS, UI_TIMEOUT_MS, createWallet, openUnlocked, walletAddress, withSandbox } from './sandbox';

const VIEWPORTS = [
  { width: 390, height: 844 },
  { width: 360, height: 640 },
];

interface Faults {
  pageOverflow: boolean;
  clipped: string[];
  longFigures: string[];
  mintPrefixes: string[];
}

/** What a person would see wrong on this screen: a sideways scroll, cut-off text, raw figures, a mint where a name is known. */
async function faultsOn(page: Page, mint: string): Promise<Faults> {
  // The callback is serialised and run in the browser, where the test's variables do not exist, so
  // the mint's first four characters go in as an argument.
  return page.evaluate((prefix) => {
    const root = document.scrollingElement ?? document.documentElement;
    // offsetParent is null under display: none, which keeps hidden elements from being measured.
    const texts = Array.from(document.querySelectorAll<HTMLElement>('[dir="auto"], div[data-testid]')).filter(
      (el) => el.offsetParent !== null && (el.textContent ?? '').trim() !== '',
    );
    // Only elements without child elements count, so a cut-off text is listed once and not again
    // for its containers. One pixel of slack absorbs the rounding of both widths.
    const clipped = texts
      .filter((el) => el.children.length === 0 && el.scrollWidth > el.clientWidth + 1 && getComputedStyle(el).overflow !== 'visible')
      .map((el) => el.textContent ?? '');
    // Ten decimals make a raw figure; a full nine-decimal SOL amount such as 0.100005000 passes.
    const body = document.body.innerText;
    return {
      pageOverflow: root.scrollWidth > root.clientWidth + 1,
      clipped,
      longFigures: body.match(/\d\.\d{10,}/g) ?? [],
      mintPrefixes: body.includes(`${prefix}…`) ? [`${prefix}…`] : [],
    };
  }, mint.slice(0, 4));
}

describe('the screens a trader uses most, on narrow phones', () => {
  it('home, trade result, activity, settings and send: no sideways scroll, nothing cut off, no raw figures or mint prefixes', () =>
    withSandbox(async ({ sandbox, browser, page }) => {
      await createWallet(browser, 'Narrow', '2468');
      sandbox.faucet(await walletAddress(page), 3);

      await openUnlocked(browser, `/(wallet)/buy?mint=${WIF}&symbol=WIF`, '2468');
      await page.getByPlaceholder('0.0').fill('0.1');
      await page.getByTestId('trade-quote').filter({ hasText: /WIF/ }).waitFor({ timeout: UI_TIMEOUT_MS });
      await page.getByTestId('trade-action').click();
      await page.getByTestId('trade-status').filter({ hasText: /^Bought .* ✓$/ }).waitFor({ timeout: TRADE_TIMEOUT_MS });

      // The null path stays on the page the trade left open, so that entry must be first.
      const screens: { name: string; path: string | null; ready: string }[] = [
        { name: 'trade result', path: null, ready: 'trade-result' },
        { name: 'home', path: '/(wallet)', ready: `holding-${WIF}` },
        { name: 'activity', path: '/(wallet)/transactions', ready: 'transactions-screen' },
        { name: 'settings', path: '/(settings)', ready: 'settings' },
        { name: 'send', path: '/(wallet)/send', ready: 'send-screen' },
      ];
      for (const screen of screens) {
        if (screen.path) await openUnlocked(browser, screen.path, '2468');
        await page.getByTestId(screen.ready).first().waitFor({ timeout: UI_TIMEOUT_MS });
        if (screen.name === 'activity') await page.getByText(/^Bought [0-9.]+ WIF for 0\.1 SOL$/).first().waitFor({ timeout: UI_TIMEOUT_MS });
        for (const size of VIEWPORTS) {
          await page.setViewportSize(size);
          const faults = await faultsOn(page, WIF);
          assert.deepEqual(faults, { pageOverflow: false, clipped: [], longFigures: [], mintPrefixes: [] }, `${screen.name} at ${size.width}×${size.height}`);
        }
        // Otherwise the next screen would open at the 360×640 left by the last pass.
        await page.setViewportSize(VIEWPORTS[0]!);
      }
      assert.deepEqual(browser.pageErrors, []);
    }));
});
