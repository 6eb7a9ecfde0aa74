import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { baseUrl, withBrowser, type BrowserSession } from './browser';
import { answerAlert, homeShown, skipBackup, UI_TIMEOUT_MS } from './sandbox';

const PIN = '4821';

/** Creates a wallet, skips the backup step and sets the PIN; ends on the home. */
async function walletWithPin(browser: BrowserSession): Promise<void> {
  const { page } = browser;
  await browser.open('/login');
  await page.getByTestId('login-main').click();
  await skipBackup(page);
  await page.getByPlaceholder('Enter PIN').fill(PIN);
  await page.getByPlaceholder('Confirm PIN').fill(PIN);
  await page.getByRole('button', { name: 'Set PIN' }).click();
  await answerAlert(page, 'PIN Set');
  await homeShown(page);
}

async function typePin(page: Page, pin: string): Promise<void> {
  await page.getByPlaceholder('Enter PIN').fill(pin);
  await page.getByRole('button', { name: 'Unlock' }).click();
}

describe('PIN lock in the browser', () => {
  it('a new wallet shows its phrase once, checks two words, refuses "abcd" as a PIN, then opens the home', () =>
    withBrowser(async (browser) => {
      const { page } = browser;
      await browser.open('/login');
      await page.getByTestId('login-main').click();
      const words = page.getByTestId('phrase-words');
      await words.waitFor({ timeout: UI_TIMEOUT_MS });
      await page.getByText(/^Write these words down on paper/).waitFor();
      // Each cell reads "<n><word>".
      const phrase = (await words.locator('> div').allTextContents()).map((cell) => cell.replace(/^\d+/, ''));
      assert.equal(phrase.length, 12);
      await page.getByTestId('backup-written').click();
      for (const i of [0, 1]) {
        const field = page.getByTestId(`check-word-${i}`);
        const position = Number((await field.getAttribute('placeholder'))?.replace('Word #', '')) - 1;
        await field.fill(phrase[position] ?? '');
      }
      await page.getByTestId('check-confirm').click();

      await page.getByPlaceholder('Enter PIN').waitFor({ timeout: UI_TIMEOUT_MS });
      await page.getByPlaceholder('Enter PIN').pressSequentially('abcd');
      await page.getByPlaceholder('Confirm PIN').pressSequentially('abcd');
      assert.equal(await page.getByPlaceholder('Enter PIN').inputValue(), '');
      await page.getByRole('button', { name: 'Set PIN' }).click();
      await answerAlert(page, 'Invalid PIN');

      await page.getByPlaceholder('Enter PIN').fill(PIN);
      await page.getByPlaceholder('Confirm PIN').fill(PIN);
      await page.getByRole('button', { name: 'Set PIN' }).click();
      await answerAlert(page, 'PIN Set');
      await homeShown(page);
      // Backed up: no reminder.
      assert.equal(await page.getByTestId('backup-reminder').count(), 0);
      assert.deepEqual(browser.pageErrors, []);
    }));

  it('"Back up later" leaves a reminder on the home', () =>
    withBrowser(async (browser) => {
      await walletWithPin(browser);
      await browser.page.getByTestId('backup-reminder').waitFor({ timeout: UI_TIMEOUT_MS });
    }));

  it('"Back up now" asks the PIN and then opens the phrase, not just the settings page', () =>
    withBrowser(async (browser) => {
      await walletWithPin(browser);
      const { page } = browser;
      await page.getByRole('button', { name: 'Back up now' }).click();
      await page.getByTestId('pin-prompt-input').fill(PIN);
      await page.getByTestId('pin-prompt-continue').click();
      await page.getByTestId('backup-panel').getByTestId('backup-written').waitFor({ timeout: UI_TIMEOUT_MS });
      assert.deepEqual(browser.pageErrors, []);
    }));

  it('send and settings opened in a fresh tab show the lock first, then the target after the right PIN', () =>
    withBrowser(async (browser) => {
      await walletWithPin(browser);
      for (const [pathname, target] of [
        ['/(wallet)/send', 'Recipient Address'],
        ['/settings', 'Backup Wallet'],
      ] as const) {
        const tab = await browser.context.newPage();
        await tab.goto(baseUrl() + pathname, { waitUntil: 'load' });
        await tab.getByText('Enter your PIN to unlock').waitFor({ timeout: UI_TIMEOUT_MS });
        assert.equal(await tab.getByPlaceholder(target).or(tab.getByRole('button', { name: target })).count(), 0);
        await typePin(tab, '1111');
        await tab.getByText('Incorrect PIN', { exact: true }).waitFor({ timeout: UI_TIMEOUT_MS });
        await typePin(tab, PIN);
        await tab.getByPlaceholder(target).or(tab.getByRole('button', { name: target })).first().waitFor({ timeout: UI_TIMEOUT_MS });
        // The address stayed the one asked for (the web build drops the group names).
        assert.equal(new URL(tab.url()).pathname, pathname.replace(/\/\([^)]+\)/g, '') || '/');
        await tab.close();
      }
      assert.deepEqual(browser.pageErrors, []);
    }));

  it('wrong PINs start a wait that survives a reload, and one with the clock set ahead', () =>
    withBrowser(async (browser) => {
      await walletWithPin(browser);
      const { page } = browser;
      await page.reload();
      await page.getByText('Enter your PIN to unlock').waitFor({ timeout: UI_TIMEOUT_MS });
      // Each press clears the old error at once (a click's updates render before it returns), so
      // waiting for the error again waits for this try's answer.
      const answer = page.getByText(/^(Incorrect PIN|\d+ wrong PINs in a row\. .*)$/);
      for (let i = 0; i < 5; i++) {
        await typePin(page, '1111');
        await answer.waitFor({ timeout: UI_TIMEOUT_MS });
      }
      const wait = page.getByText(/^5 wrong PINs in a row\. Try again in \d+ seconds?\.$/);
      await wait.waitFor({ timeout: UI_TIMEOUT_MS });
      // A sixth try cannot even be made while the wait runs.
      assert.equal(await page.getByRole('button', { name: 'Unlock' }).isDisabled(), true);
      assert.equal(await page.getByPlaceholder('Enter PIN').isEditable(), false);

      await page.reload();
      await wait.waitFor({ timeout: UI_TIMEOUT_MS });
      assert.equal(await page.getByRole('button', { name: 'Unlock' }).isDisabled(), true);

      // The clock set three hours ahead before the next load: the wait still runs.
      await page.addInitScript(`{
        const RealDate = Date;
        const ahead = 3 * 3600 * 1000;
        globalThis.Date = class extends RealDate {
          constructor(...args) { if (args.length) super(...args); else super(RealDate.now() + ahead); }
          static now() { return RealDate.now() + ahead; }
        };
      }`);
      await page.reload();
      assert.ok((await page.evaluate(() => Date.now())) > Date.now() + 3600_000);
      await wait.waitFor({ timeout: UI_TIMEOUT_MS });
      assert.equal(await page.getByRole('button', { name: 'Unlock' }).isDisabled(), true);
      assert.deepEqual(browser.pageErrors, []);
    }));

  it('a tab left in the background for longer than the auto-lock asks for the PIN again before the wallet shows', () =>
    withBrowser(async (browser) => {
      await walletWithPin(browser);
      const { page } = browser;
      await page.getByTestId('tab-settings').click();
      await page.getByRole('button', { name: 'Backup Wallet' }).waitFor({ timeout: UI_TIMEOUT_MS });
      // The tab goes to the background, six minutes pass, and it comes back.
      // A string, so the test runner's transpiler adds no helpers the page lacks.
      await page.evaluate(`(() => {
        let hidden = true;
        Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (hidden ? 'hidden' : 'visible') });
        document.dispatchEvent(new Event('visibilitychange'));
        const realNow = Date.now.bind(Date);
        Date.now = () => realNow() + 6 * 60000;
        hidden = false;
        document.dispatchEvent(new Event('visibilitychange'));
      })()`);
      await page.getByText('Enter your PIN to unlock').waitFor({ timeout: UI_TIMEOUT_MS });
      assert.equal(await page.getByRole('button', { name: 'Backup Wallet' }).count(), 0);
      await typePin(page, PIN);
      // Nothing of the wallet stayed drawn behind the lock, so the wallet opens afresh on its home.
      await homeShown(page);
      assert.deepEqual(browser.pageErrors, []);
    }));
});
