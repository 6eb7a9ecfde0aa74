import { accessSync, constants, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { chromium, type BrowserContext, type Page } from 'playwright-core';

const CHROMIUM_NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

// Keep the browser quiet and offline apart from the page under test.
const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
];

const REMOTE_URL = /^(https?|wss?):\/\/(?!127\.0\.0\.1[:/]|localhost[:/])/;

/** The Chromium to drive: CHROMIUM_PATH when set, else the first known name on PATH. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string {
  const explicit = env.CHROMIUM_PATH;
  if (explicit) {
    if (!isExecutable(explicit)) throw new Error(`CHROMIUM_PATH is not an executable: ${explicit}`);
    return explicit;
  }
  const dirs = (env.PATH ?? '').split(path.delimiter).filter(Boolean);
  for (const name of CHROMIUM_NAMES) {
    for (const dir of dirs) {
      const candidate = path.join(dir, name);
      if (isExecutable(candidate)) return candidate;
    }
  }
  throw new Error('No Chromium found: install it (apt-get install -y chromium) or set CHROMIUM_PATH');
}

function isExecutable(file: string): boolean {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** Where the e2e runner serves the web build. */
export function baseUrl(): string {
  const url = process.env.E2E_BASE_URL;
  if (!url) throw new Error('E2E_BASE_URL is not set; run the browser tests with `npm run test:e2e`');
  return url.replace(/\/$/, '');
}

export interface BrowserSession {
  context: BrowserContext;
  page: Page;
  /** Uncaught errors the page raised, in order. */
  pageErrors: Error[];
  /** Opens a path of the web build, e.g. "/(wallet)". */
  open(pathname: string): Promise<void>;
  close(): Promise<void>;
}

/** A headless Chromium on a fresh profile of its own, removed on close; `base` replaces E2E_BASE_URL. */
export async function startBrowser(base?: string): Promise<BrowserSession> {
  const profile = mkdtempSync(path.join(tmpdir(), 'tandry-e2e-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    headless: true,
    args: CHROMIUM_ARGS,
    // A common phone screen in CSS pixels.
    viewport: { width: 390, height: 844 },
  });
  // Tests never reach the internet: anything but 127.0.0.1 fails as if offline.
  await context.route(REMOTE_URL, (route) => route.abort('internetdisconnected'));
  await context.routeWebSocket(REMOTE_URL, (ws) => ws.close());
  const page = context.pages()[0] ?? (await context.newPage());
  const pageErrors: Error[] = [];
  page.on('pageerror', (err) => pageErrors.push(err));
  return {
    context,
    page,
    pageErrors,
    async open(pathname) {
      await page.goto((base ?? baseUrl()) + pathname, { waitUntil: 'load' });
    },
    async close() {
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    },
  };
}

/** Runs one test on its own fresh browser profile, closing it however the test ends. */
export async function withBrowser<T>(test: (browser: BrowserSession) => Promise<T>): Promise<T> {
  const browser = await startBrowser();
  try {
    return await test(browser);
  } finally {
    await browser.close();
  }
}
