import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { baseUrl, withBrowser, type BrowserSession } from './browser';
import { openUnlocked, skipBackup } from './sandbox';

/** Keeps the page on the local web build: price and chart services are refused, not reached. */
async function offline(browser: BrowserSession) {
  const own = baseUrl();
  await browser.page.route('**/*', (route) => (route.request().url().startsWith(own) ? route.continue() : route.abort()));
}

describe('send, receive and token detail in the web build', () => {
  for (const [pathname, text] of [
    ['/(wallet)/send', 'No wallet found'],
    ['/(wallet)/receive', 'No wallet loaded'],
    ['/(wallet)/token?mint=So11111111111111111111111111111111111111112&symbol=SOL', 'Held'],
    ['/(wallet)/token', 'No token chosen'],
  ] as const) {
    it(`${pathname} shows "${text}" without a page error`, () =>
      withBrowser(async (browser) => {
        await offline(browser);
        await browser.open(pathname);
        await browser.page.getByText(text, { exact: true }).first().waitFor({ timeout: 15_000 });
        assert.deepEqual(browser.pageErrors, []);
      }));
  }

  it('draws the QR code of a new wallet and opens the send form', () =>
    withBrowser(async (browser) => {
      const { page } = browser;
      await offline(browser);
      await browser.open('/login');
      await page.getByPlaceholder('Wallet Name').fill('Web wallet');
      await page.getByTestId('login-main').click();
      await skipBackup(page);
      await page.getByPlaceholder('Enter PIN').waitFor({ timeout: 15_000 });
      await page.getByPlaceholder('Enter PIN').fill('4821');
      await page.getByPlaceholder('Confirm PIN').fill('4821');
      await page.getByRole('button', { name: 'Set PIN' }).click();
      await page.getByText('Web wallet', { exact: true }).waitFor({ timeout: 15_000 });

      await openUnlocked(browser, '/(wallet)/receive', '4821');
      await page.getByText('Scan to send SOL or tokens').waitFor({ timeout: 15_000 });
      const address = (await page.getByTestId('receive-address').textContent()) ?? '';
      assert.match(address, /^[1-9A-HJ-NP-Za-km-z]{32,44}$/);
      const box = await page.getByTestId('qr-code').boundingBox();
      assert.deepEqual([box?.width, box?.height], [220, 220]);
      assert.ok((await page.locator('[data-testid="qr-code"] path').getAttribute('d'))?.startsWith('M4 4h7'));

      await openUnlocked(browser, '/(wallet)/send', '4821');
      await page.getByPlaceholder('Recipient Address').waitFor({ timeout: 15_000 });
      await page.getByText('Send SOL', { exact: true }).waitFor();
      assert.deepEqual(browser.pageErrors, []);
    }));
});
