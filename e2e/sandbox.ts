// Browser tests against the offline sandbox: every test gets a freshly seeded sandbox on the port the
// web build was made for, and a fresh browser profile; both are closed however the test ends.
import type { Page } from 'playwright-core';

import { type Sandbox, startSandbox } from '../sandbox';
import { type BrowserSession, startBrowser } from './browser';

export const UI_TIMEOUT_MS = 20_000;
/** Long enough for a trade on the local chain: quote, tap, send and confirm. */
export const TRADE_TIMEOUT_MS = 45_000;

function sandboxEnv(): { port: number; webDir: string } {
  const port = Number(process.env.SANDBOX_PORT);
  const webDir = process.env.SANDBOX_WEB_DIR;
  if (!Number.isInteger(port) || port <= 0 || !webDir) {
    throw new Error('SANDBOX_PORT and SANDBOX_WEB_DIR are not set; run the browser tests with `npm run test:e2e`');
  }
  return { port, webDir };
}

export interface SandboxRun {
  sandbox: Sandbox;
  browser: BrowserSession;
  page: Page;
  /** A second browser on its own fresh profile, closed with the run. */
  freshBrowser(): Promise<BrowserSession>;
}

export async function withSandbox<T>(test: (run: SandboxRun) => Promise<T>): Promise<T> {
  const { port, webDir } = sandboxEnv();
  const sandbox = await startSandbox({ port, webDir });
  const browsers: BrowserSession[] = [];
  try {
    const browser = await startBrowser(sandbox.url);
    browsers.push(browser);
    return await test({
      sandbox,
      browser,
      page: browser.page,
      freshBrowser: async () => {
        const b = await startBrowser(sandbox.url);
        browsers.push(b);
        return b;
      },
    });
  } finally {
    for (const b of browsers) await b.close().catch(() => undefined);
    await sandbox.close();
  }
}

/** Presses the button of the alert on top, after checking its title. */
export async function answerAlert(page: Page, title: string | RegExp, button = 'OK'): Promise<void> {
  const dialog = page.getByTestId('alert-dialog');
  await dialog.getByText(title).first().waitFor({ timeout: UI_TIMEOUT_MS });
  await dialog.getByRole('button', { name: button, exact: true }).click();
}

/** Creates a wallet through the login screen and sets its PIN; ends on the wallet home. */
export async function createWallet(browser: BrowserSession, name: string, pin: string): Promise<void> {
  const { page } = browser;
  await browser.open('/');
  await page.waitForURL((url) => url.pathname === '/login', { timeout: UI_TIMEOUT_MS });
  await page.getByPlaceholder('Wallet Name').fill(name);
  await page.getByTestId('login-main').click();
  await setPin(page, pin);
}

export async function setPin(page: Page, pin: string): Promise<void> {
  await page.getByPlaceholder('Enter PIN').waitFor({ timeout: UI_TIMEOUT_MS });
  await page.getByPlaceholder('Enter PIN').fill(pin);
  await page.getByPlaceholder('Confirm PIN').fill(pin);
  await page.getByRole('button', { name: 'Set PIN' }).click();
  await answerAlert(page, 'PIN Set');
  await homeShown(page);
}

/** Waits for the wallet home, whose balance card always shows a total. */
export async function homeShown(page: Page): Promise<void> {
  await page.getByTestId('portfolio-total').waitFor({ timeout: UI_TIMEOUT_MS });
}

/**
 * The wallet's address, from the home: an empty wallet's "fund your wallet" card shows it whole;
 * otherwise it is read on the Receive screen, which the home's Receive action opens.
 */
export async function walletAddress(page: Page): Promise<string> {
  await homeShown(page);
  const fund = page.getByTestId('fund-address');
  if (await fund.count()) return ((await fund.textContent()) ?? '').trim();
  await page.getByRole('button', { name: 'Receive', exact: true }).click();
  const line = page.getByTestId('receive-address');
  await line.waitFor({ timeout: UI_TIMEOUT_MS });
  const text = ((await line.textContent()) ?? '').trim();
  await page.getByTestId('header-back').last().click();
  await homeShown(page);
  return text;
}

/** Opens one of the bottom tabs: Home, Trending, Swap, Activity or Settings. */
export async function openTab(page: Page, title: string): Promise<void> {
  await page.getByTestId(`tab-${title.toLowerCase()}`).click();
}

/** Unlocks the PIN lock the start gate shows. */
export async function unlock(page: Page, pin: string): Promise<void> {
  await page.getByText('Enter your PIN to unlock').waitFor({ timeout: UI_TIMEOUT_MS });
  await page.getByPlaceholder('Enter PIN').fill(pin);
  await page.getByRole('button', { name: 'Unlock' }).click();
  await homeShown(page);
}

/** Imports a wallet from a base58 secret key through the login screen and sets its PIN. */
export async function importSecretKey(browser: BrowserSession, name: string, secretKey: string, pin: string): Promise<void> {
  const { page } = browser;
  await browser.open('/login');
  await page.getByPlaceholder('Wallet Name').fill(name);
  await page.getByTestId('toggle-import').click();
  await page.getByRole('button', { name: 'Private key' }).click();
  await page.getByPlaceholder('Base58 secret key, or JSON array of 64 numbers').fill(secretKey);
  await page.getByTestId('login-main').click();
  await answerAlert(page, 'Confirm import', 'Import');
  await setPin(page, pin);
}

/** Imports a wallet from its seed phrase through the login screen and sets its PIN. */
export async function importSeedPhrase(browser: BrowserSession, name: string, phrase: string, pin: string): Promise<void> {
  const { page } = browser;
  await browser.open('/login');
  await page.getByPlaceholder('Wallet Name').fill(name);
  await page.getByTestId('toggle-import').click();
  await page.getByPlaceholder('Enter seed phrase (12 or 24 words)').fill(phrase);
  await page.getByTestId('login-main').click();
  await setPin(page, pin);
}
