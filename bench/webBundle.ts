// npm run bench:web: what the web build costs a phone browser. Builds the app (or takes `--dist <dir>`),
// serves it the way the app is served, and reports
//   - every JS chunk's raw, gzip and brotli size, and the whole app's total;
//   - the JS a fresh profile fetches before the login screen shows (the login route's cost);
//   - cold start to the login screen on a fresh profile with 4x CPU throttling (median of runs).
// Usage: npm run bench:web [-- --dist dist --runs 7 --json out.json --against other-dist]
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';

import { chromium } from 'playwright-core';

import { findChromium } from '../e2e/browser';
import { exportWeb } from '../scripts/exportWeb.mjs';
import { serveStatic } from '../scripts/serveStatic.mjs';

const CPU_THROTTLE_RATE = 4;
/** What the web build is held to: the login route's and the whole app's JS, and the cold start. */
const BUDGET = { loginGzipKb: 350, wholeGzipKb: 550, coldStartMs: 1260 };
const LOGIN_SELECTOR = '[data-testid="login"]';
const REMOTE_URL = /^(https?|wss?):\/\/(?!127\.0\.0\.1[:/]|localhost[:/])/;

function arg(name: string): string | undefined {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 ? process.argv[i + 1] : undefined;
}

interface Chunk {
  file: string;
  raw: number;
  gzip: number;
  brotli: number;
}

function jsFiles(dir: string): string[] {
  const out: string[] = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) out.push(...jsFiles(full));
    else if (entry.name.endsWith('.js')) out.push(full);
  }
  return out;
}

function measureChunk(dist: string, file: string): Chunk {
  const bytes = readFileSync(file);
  return {
    file: path.relative(dist, file),
    raw: bytes.length,
    gzip: gzipSync(bytes, { level: 9 }).length,
    brotli: brotliCompressSync(bytes, { params: { [zlib.BROTLI_PARAM_QUALITY]: 11 } }).length,
  };
}

const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? s[mid]! : (s[mid - 1]! + s[mid]!) / 2;
};

/**
 * Set before the page's own scripts: notes the first frame in which the login screen is laid out,
 * in ms from the start of the navigation. Playwright's own selector wait polls at up to 500 ms
 * intervals and so would add up to half a second at random.
 */
const WATCH_LOGIN = `(() => {
  const shown = () => { const el = document.querySelector(${JSON.stringify(LOGIN_SELECTOR)}); if (!el) return false; const r = el.getBoundingClientRect(); return r.width > 0 && r.height > 0; };
  const observer = new MutationObserver(() => {
    if (!shown()) return;
    observer.disconnect();
    requestAnimationFrame((at) => { window.__loginShownAt = at; });
  });
  observer.observe(document, { subtree: true, childList: true, attributes: true });
})()`;

/**
 * One cold start on a fresh profile: ms from the start of navigation to the first frame showing the
 * login (in the page's own clock), the same seen from outside (from the navigation call to the
 * check that saw it, a frame-by-frame check), and the JS files fetched.
 */
async function coldStart(url: string): Promise<{ ms: number; outsideMs: number; scripts: string[] }> {
  const profile = mkdtempSync(path.join(tmpdir(), 'tandry-bench-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    headless: true,
    args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
    viewport: { width: 390, height: 844 },
  });
  try {
    await context.route(REMOTE_URL, (route) => route.abort('internetdisconnected'));
    await context.addInitScript(WATCH_LOGIN);
    const page = context.pages()[0] ?? (await context.newPage());
    const scripts: string[] = [];
    page.on('response', (res) => {
      if (res.request().resourceType() === 'script') scripts.push(new URL(res.url()).pathname);
    });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_THROTTLE_RATE });
    const started = Date.now();
    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForFunction('window.__loginShownAt !== undefined', undefined, { polling: 'raf', timeout: 60_000 });
    const outsideMs = Date.now() - started;
    const ms = Math.round(Number(await page.evaluate('window.__loginShownAt')));
    return { ms, outsideMs, scripts };
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  const runs = Number(arg('runs') ?? 7);
  const given = arg('dist');
  const dist = given ? path.resolve(given) : mkdtempSync(path.join(tmpdir(), 'tandry-web-'));
  if (!given) await exportWeb(dist);
  try {
    const chunks = jsFiles(dist).map((f) => measureChunk(dist, f)).sort((a, b) => b.gzip - a.gzip);
    const total = chunks.reduce((t, c) => ({ raw: t.raw + c.raw, gzip: t.gzip + c.gzip, brotli: t.brotli + c.brotli }), { raw: 0, gzip: 0, brotli: 0 });

    // With --against, another build's cold start is run turn about with this one's, so both see
    // the same machine load and the difference is worth reading.
    const againstDir = arg('against');
    const server = await serveStatic(dist);
    const other = againstDir ? await serveStatic(path.resolve(againstDir)) : undefined;
    const starts: number[] = [];
    const outside: number[] = [];
    const otherStarts: number[] = [];
    let loginScripts: string[] = [];
    try {
      for (let i = 0; i < runs; i++) {
        const run = await coldStart(`${server.url}/`);
        starts.push(run.ms);
        outside.push(run.outsideMs);
        loginScripts = run.scripts;
        if (other) otherStarts.push((await coldStart(`${other.url}/`)).ms);
      }
    } finally {
      await server.close();
      await other?.close();
    }
    const byPath = new Map(chunks.map((c) => [`/${c.file.split(path.sep).join('/')}`, c]));
    const login = [...new Set(loginScripts)].map((p) => byPath.get(p)).filter((c): c is Chunk => c !== undefined);
    const loginGzip = login.reduce((n, c) => n + c.gzip, 0);
    const loginBrotli = login.reduce((n, c) => n + c.brotli, 0);

    console.log('JS chunks (raw / gzip / brotli):');
    for (const c of chunks) console.log(`  ${c.file}  ${kb(c.raw)} / ${kb(c.gzip)} / ${kb(c.brotli)}`);
    console.log(`whole app JS: ${kb(total.raw)} raw, ${kb(total.gzip)} gzip, ${kb(total.brotli)} brotli (${chunks.length} chunks)`);
    console.log(`login route JS: ${kb(loginGzip)} gzip, ${kb(loginBrotli)} brotli (${login.map((c) => path.basename(c.file)).join(', ')})`);
    console.log(`cold start to login, ${CPU_THROTTLE_RATE}x CPU throttling: median ${median(starts)} ms over ${runs} runs [${starts.join(', ')}]`);
    console.log(`  the same from outside the page (navigation call to seen): median ${median(outside)} ms [${outside.join(', ')}]`);
    if (againstDir) console.log(`  ${againstDir}, run turn about: median ${median(otherStarts)} ms [${otherStarts.join(', ')}]`);
    const within = (value: number, limit: number) => (value <= limit ? 'within' : 'OVER');
    console.log(
      `budget: login route ${within(loginGzip / 1024, BUDGET.loginGzipKb)} ${BUDGET.loginGzipKb} KB gzip, ` +
        `whole app ${within(total.gzip / 1024, BUDGET.wholeGzipKb)} ${BUDGET.wholeGzipKb} KB gzip, ` +
        `cold start ${within(Math.max(median(starts), median(outside)), BUDGET.coldStartMs)} ${BUDGET.coldStartMs} ms`,
    );

    const json = arg('json');
    if (json) {
      writeFileSync(json, JSON.stringify({ chunks, total, login: { files: login.map((c) => c.file), gzip: loginGzip, brotli: loginBrotli }, coldStartMs: starts, coldStartOutsideMs: outside }, null, 2));
    }
  } finally {
    if (!given && statSync(dist, { throwIfNoEntry: false })) rmSync(dist, { recursive: true, force: true });
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
