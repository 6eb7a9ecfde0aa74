// npm run screenshots: build the web app for the offline sandbox, start it, import the demo account
// "alice" (SOL, USDC and Bonk), open every route in headless Chromium and save a PNG of each under
// screenshots/. The login screen is shot before the import. `-- --no-build` reuses dist/ as the
// browser tests built it, when it was built for the same port.
import { mkdirSync } from 'node:fs';
import path from 'node:path';

import { PublicKey, StakeProgram } from '@solana/web3.js';
import bs58 from 'bs58';
import type { Page } from 'playwright-core';

import { startBrowser } from '../e2e/browser';
import { importSecretKey } from '../e2e/sandbox';
import { demoKeypair, startSandbox } from '../sandbox';
import { BONK, USDC, WIF } from '../sandbox/market';
import { TEST_SANDBOX_PORT, freePort } from '../sandbox/run/ports';
import { sandboxBuildEnv } from '../sandbox/run/buildEnv';
import { builtForSandboxPort, exportWeb, PROJECT_ROOT, WEB_DIST_DIR } from './exportWeb.mjs';

/** [file name, path to open]; screens add their routes here. */
const SHOTS: readonly (readonly [string, string])[] = [
  ['wallet', '/(wallet)'],
  ['send', '/(wallet)/send'],
  ['receive', '/(wallet)/receive'],
  ['transactions', '/(wallet)/transactions'],
  ['buy', '/(wallet)/buy'],
  ['buy-wif', `/(wallet)/buy?mint=${WIF}&symbol=WIF`],
  ['sell', '/(wallet)/sell'],
  ['sell-bonk', `/(wallet)/sell?mint=${BONK}&symbol=Bonk`],
  ['swap', '/(wallet)/swap'],
  ['launch', '/(wallet)/launch'],
  ['coins', '/(wallet)/coins'],
  ['claim', '/(wallet)/claim'],
  ['token', '/(wallet)/token'],
  ['token-sol', '/(wallet)/token?mint=So11111111111111111111111111111111111111112&symbol=SOL'],
  ['token-bonk', `/(wallet)/token?mint=${BONK}&symbol=Bonk`],
  ['discover', '/(wallet)/discover'],
  ['mint', '/(wallet)/mint'],
  ['staking', '/(wallet)/staking'],
  ['nft-marketplace', '/(wallet)/nft-marketplace'],
  ['fiat-buy', '/(wallet)/fiat-buy'],
  ['market', '/(wallet)/market'],
  ['browser', '/(wallet)/browser'],
  ['analytics', '/(wallet)/analytics'],
  ['settings', '/settings'],
  ['revenue', '/(settings)/revenue'],
  ['lumbrel-config', '/(settings)/lumbrel-config'],
];

/** Sheets opened by a few taps on a route: [file name, path, the taps]. */
const SHEETS: readonly (readonly [string, string, (page: Page) => Promise<void>])[] = [
  ['review-send', '/(wallet)/send', async (page) => {
    await page.getByPlaceholder('Recipient Address').fill('Bcaz4fdxg1bbBVGnVCnLN3GoZGYTSVxKxpTGQzt545yh');
    await page.getByPlaceholder('Amount (SOL)').fill('0.25');
    await page.getByRole('button', { name: 'Send', exact: true }).click();
    await page.getByTestId('review-sheet').waitFor();
  }],
  ['review-send-not-a-wallet', '/(wallet)/send', async (page) => {
    const pda = PublicKey.findProgramAddressSync([Buffer.from('vault')], StakeProgram.programId)[0];
    await page.getByPlaceholder('Recipient Address').fill(pda.toBase58());
    await page.getByPlaceholder('Amount (SOL)').fill('0.25');
    await page.getByRole('button', { name: 'Send', exact: true }).click();
    await page.getByTestId('review-sheet').waitFor();
  }],
  ['review-send-self', '/(wallet)/send', async (page) => {
    await page.getByPlaceholder('Recipient Address').fill(demoKeypair('alice').publicKey.toBase58());
    await page.getByPlaceholder('Amount (SOL)').fill('0.25');
    await page.getByRole('button', { name: 'Send', exact: true }).click();
    await page.getByTestId('review-sheet').waitFor();
  }],
  ['send-refused-mint', '/(wallet)/send', async (page) => {
    await page.getByPlaceholder('Recipient Address').fill(WIF);
    await page.getByPlaceholder('Amount (SOL)').fill('0.01');
    // Refused under the field while typing.
    await page.getByTestId('send-recipient-issue').waitFor();
  }],
  ['review-mint', '/(wallet)/mint', async (page) => {
    await page.getByPlaceholder('e.g. My Token').fill('Tandry');
    await page.getByPlaceholder('e.g. MTK').fill('TND');
    await page.getByPlaceholder('Amount to mint').fill('1000');
    await page.getByTestId('mint-button').click();
    await page.getByTestId('review-sheet').waitFor();
  }],
  ['review-stake', '/(wallet)/staking', async (page) => {
    await page.getByText(/est\. APY/).first().waitFor();
    await page.getByPlaceholder('0.0').fill('1');
    await page.getByRole('button', { name: 'Stake SOL' }).last().click();
    await page.getByTestId('review-sheet').waitFor();
  }],
  ['review-launch', '/(wallet)/launch', async (page) => {
    await page.getByRole('button', { name: 'Fill $TANDRY launch preset' }).click();
    await page.getByTestId('launch-image').waitFor();
    await page.getByRole('button', { name: 'Launch', exact: true }).click();
    await page.getByTestId('review-sheet').waitFor();
  }],
  ['review-claim', '/(wallet)/claim', async (page) => {
    await page.getByText(/^Sandbox Coin · \$SBOX/).click();
    await page.getByRole('button', { name: 'Claim fees', exact: true }).click();
    await page.getByTestId('review-sheet').waitFor();
  }],
  ['review-fiat', '/(wallet)/fiat-buy', async (page) => {
    await page.getByPlaceholder('e.g. 100').fill('50');
    await page.getByRole('button', { name: 'Buy Crypto' }).click();
    await page.getByTestId('review-sheet').waitFor();
  }],
  ['staking-stakes', '/(wallet)/staking', async (page) => {
    await page.getByTestId('own-stake').first().waitFor();
    await page.getByText('Aurora Stake', { exact: true }).last().waitFor();
    await page.getByTestId('own-stakes').scrollIntoViewIfNeeded();
  }],
  ['review-unstake', '/(wallet)/staking', async (page) => {
    await page.getByText('Aurora Stake', { exact: true }).last().waitFor();
    await page.getByRole('button', { name: /^Unstake .* with Aurora Stake$/ }).click();
    await page.getByTestId('review-sheet').waitFor();
  }],
];

/** The trade tools' controls and sheets, shot at 390 × 844 and again at 360 × 640. */
const TOOLKIT_SHEETS: readonly (readonly [string, string, (page: Page) => Promise<void>])[] = [
  ['trade-settings', `/(wallet)/buy?mint=${WIF}&symbol=WIF`, async (page) => {
    await page.getByTestId('trade-settings-open').click();
    await page.getByTestId('trade-settings-sheet').waitFor();
  }],
  ['quick-buy-confirm', '/(wallet)/discover', async (page) => {
    await page.getByTestId(`quick-buy-${WIF}`).click();
    await page.getByTestId('confirm-trade-sheet').waitFor();
  }],
  ['watchlist', '/(wallet)/discover', async (page) => {
    const star = page.getByTestId(`star-${WIF}`);
    await star.waitFor();
    if ((await star.getAttribute('aria-label'))?.startsWith('Add')) await star.click();
    await page.getByTestId('watchlist').waitFor();
  }],
  ['settings-trading', '/settings', async (page) => {
    await page.getByTestId('settings-preset-0').scrollIntoViewIfNeeded();
  }],
  ['token-safety', `/(wallet)/token?mint=${BONK}&symbol=Bonk`, async (page) => {
    await page.getByTestId('safety-facts').scrollIntoViewIfNeeded();
  }],
  ['token-safety-liquidity', `/(wallet)/token?mint=${WIF}&symbol=WIF`, async (page) => {
    await page.getByTestId('safety-fact-Liquidity locked').scrollIntoViewIfNeeded();
  }],
  ['amount-tools', `/(wallet)/buy?mint=${WIF}&symbol=WIF`, async (page) => {
    await page.getByTestId('amount-max').click();
    await page.getByTestId('trade-quote').filter({ hasText: /WIF/ }).waitFor();
  }],
  ['holdings-folded', '/(wallet)', async (page) => {
    await page.getByTestId('holdings-folded-toggle').click();
    await page.getByText('Not verified, and not bought in this app').scrollIntoViewIfNeeded();
  }],
  ['holdings-hide', '/(wallet)', async (page) => {
    await page.getByTestId('holdings-edit').click();
    await page.getByTestId(`holding-hide-${BONK}`).scrollIntoViewIfNeeded();
  }],
  ['close-empty', '/(wallet)', async (page) => {
    await page.getByTestId('close-empty-open').click();
    await page.getByTestId('close-empty-total').waitFor();
  }],
  ['coins-quick-buy', '/(wallet)/coins', async (page) => {
    await page.getByRole('button', { name: /^Quick buy SBOX/ }).waitFor();
  }],
  ['market-quick-buy', '/(wallet)/market', async (page) => {
    await page.getByPlaceholder('Search tokens by name, symbol, or mint...').fill('usd');
    await page.getByTestId(`quick-buy-${USDC}`).waitFor();
  }],
  ['buy-rent-warning', `/(wallet)/buy?mint=${WIF}&symbol=WIF`, async (page) => {
    await page.getByPlaceholder('0.0').fill('0.0000001');
    await page.getByTestId('trade-rent-warning').waitFor();
  }],
  ['token-wif', `/(wallet)/token?mint=${WIF}&symbol=WIF`, async (page) => {
    await page.getByTestId('token-change-24h').waitFor();
  }],
  ['browser-load-failed', '/(wallet)/browser', async (page) => {
    await page.getByTestId('site-load-failed').waitFor();
  }],
  ['discover-24h', '/(wallet)/discover', async (page) => {
    await page.getByTestId(`trending-${WIF}`).getByText(/^24h /).waitFor();
  }],
  ['wallet-switcher', '/(wallet)', async (page) => {
    await page.getByTestId('wallet-name').click();
    await page.getByTestId('wallet-switcher').waitFor();
    // A second wallet beside alice the first time, added and then left again, so every other shot stays hers.
    if ((await page.locator('[data-testid^="wallet-choice-"]').count()) < 2) {
      await page.getByTestId('wallet-add').click();
      await page.getByTestId('add-wallet-create').click();
      await page.getByTestId('add-wallet-name').fill('Sniper');
      await page.getByTestId('add-wallet-create-confirm').click();
      await page.getByTestId('wallet-name').filter({ hasText: 'Sniper' }).waitFor();
      await page.getByTestId('wallet-name').click();
      await page.getByRole('button', { name: /^alice/i }).click();
      await page.getByTestId('wallet-switcher').waitFor({ state: 'detached' });
      await page.getByTestId('wallet-name').click();
    }
    await page.locator('[data-testid^="wallet-choice-"]').nth(1).waitFor();
  }],
  ['settings-wallets', '/settings', async (page) => {
    await page.getByTestId('wallet-rows').scrollIntoViewIfNeeded();
  }],
];

/** Shot in the owner's wallet: the owner's own screens and sheets. */
const OWNER_SHEETS: readonly (readonly [string, string, (page: Page) => Promise<void>])[] = [
  ['settings-owner', '/settings', async (page) => {
    await page.getByLabel('Fee Percentage (%)').waitFor();
  }],
  ['revenue-owner', '/(settings)/revenue', async (page) => {
    await page.getByRole('button', { name: 'Withdraw SOL' }).waitFor();
  }],
  ['review-withdraw', '/(settings)/revenue', async (page) => {
    await page.getByPlaceholder('Enter your wallet address').fill(demoKeypair('owner').publicKey.toBase58());
    await page.getByPlaceholder('0.0').fill('0.004');
    await page.getByRole('button', { name: 'Withdraw SOL' }).click();
    await page.getByTestId('review-sheet').waitFor();
  }],
];

/** Screens shot again on a small phone (360 × 640), where crowding shows first. */
const SMALL_SHOTS: readonly (readonly [string, string])[] = [
  ['wallet-360x640', '/(wallet)'],
  ['buy-wif-360x640', `/(wallet)/buy?mint=${WIF}&symbol=WIF`],
];

/**
 * Alice's stakes, one in each state, written straight to the chain so no other screen's history
 * changes: the staking screen lists them under the validators' names.
 */
function placeAliceStakes(sandbox: Awaited<ReturnType<typeof startSandbox>>, alice: PublicKey): void {
  const [aurora, borealis, unnamed] = sandbox.chain.validators;
  if (!aurora || !borealis || !unnamed) throw new Error('The sandbox seeds three validators');
  const sol = (n: number) => BigInt(n) * 1_000_000_000n;
  sandbox.chain.advanceEpochs(2);
  sandbox.chain.placeStake(alice, aurora, sol(25), { activationEpoch: 0n });
  sandbox.chain.placeStake(alice, borealis, sol(10));
  sandbox.chain.placeStake(alice, unnamed, sol(5), { activationEpoch: 0n, deactivationEpoch: 2n });
  sandbox.chain.placeStake(alice, borealis, sol(2), { activationEpoch: 0n, deactivationEpoch: 1n });
}

const SETTLE_MS = 1500;
const PIN = '2468';
const LOCK_TEXT = 'Enter your PIN to unlock';

/** A fresh page load is a new app run, which the PIN lock guards: unlock it when it shows. */
async function openShown(browser: Awaited<ReturnType<typeof startBrowser>>, route: string): Promise<void> {
  await browser.open(route);
  const lock = browser.page.getByText(LOCK_TEXT);
  const locked = await lock.waitFor({ timeout: 4000 }).then(() => true, () => false);
  if (!locked) return;
  await browser.page.getByPlaceholder('Enter PIN').fill(PIN);
  await browser.page.getByRole('button', { name: 'Unlock' }).click();
  await lock.waitFor({ state: 'detached' });
}

async function main() {
  const port = Number(process.env.SANDBOX_PORT) || (await freePort(TEST_SANDBOX_PORT));
  // A reused dist/ must have been built for this port, or the app would talk to no sandbox.
  if (!process.argv.includes('--no-build') || !builtForSandboxPort(port)) {
    await exportWeb(WEB_DIST_DIR, { env: sandboxBuildEnv(port) });
  }
  const sandbox = await startSandbox({ port, webDir: WEB_DIST_DIR });
  const outDir = path.join(PROJECT_ROOT, 'screenshots');
  mkdirSync(outDir, { recursive: true });
  const browser = await startBrowser(sandbox.url);
  let failed = 0;
  try {
    await browser.open('/login');
    await browser.page.waitForTimeout(SETTLE_MS);
    await browser.page.screenshot({ path: path.join(outDir, 'login.png') });
    const alice = sandbox.accounts.find((a) => a.name === 'alice');
    if (!alice) throw new Error('The sandbox has no demo account "alice"');
    await importSecretKey(browser, 'Alice', bs58.encode(alice.keypair.secretKey), PIN);
    placeAliceStakes(sandbox, alice.keypair.publicKey);
    // A token dropped on Alice unasked, folded on the home, and an empty account there is to close.
    const dropped = sandbox.chain.createMint({ decimals: 6 });
    sandbox.chain.mintTo(dropped, alice.keypair.publicKey, 1_000_000_000_000n);
    sandbox.chain.createTokenAccount(sandbox.chain.createMint({ decimals: 6 }), alice.keypair.publicKey);
    for (const [name, route] of SHOTS) {
      const before = browser.pageErrors.length;
      await openShown(browser, route);
      await browser.page.waitForTimeout(SETTLE_MS);
      const file = path.join(outDir, `${name}.png`);
      await browser.page.screenshot({ path: file });
      const errors = browser.pageErrors.slice(before);
      if (errors.length) failed += 1;
      console.log(`${errors.length ? 'ERROR' : 'ok   '} ${route} -> ${path.relative(PROJECT_ROOT, file)}`);
      for (const e of errors) console.log(`      ${e.message}`);
    }
    const shootSheets = async (on: Awaited<ReturnType<typeof startBrowser>>, sheets: typeof SHEETS) => {
      for (const [name, route, open] of sheets) {
        const before = on.pageErrors.length;
        const file = path.join(outDir, `${name}.png`);
        try {
          await openShown(on, route);
          await open(on.page);
          await on.page.waitForTimeout(SETTLE_MS);
          await on.page.screenshot({ path: file });
        } catch (err) {
          on.pageErrors.push(err as Error);
        }
        const errors = on.pageErrors.slice(before);
        if (errors.length) failed += 1;
        console.log(`${errors.length ? 'ERROR' : 'ok   '} ${route} (${name}) -> ${path.relative(PROJECT_ROOT, file)}`);
        for (const e of errors) console.log(`      ${e.message}`);
      }
    };
    await shootSheets(browser, SHEETS);
    await shootSheets(browser, TOOLKIT_SHEETS);
    await browser.page.setViewportSize({ width: 360, height: 640 });
    await shootSheets(browser, TOOLKIT_SHEETS.map(([name, route, open]) => [`${name}-360x640`, route, open] as const));
    await browser.page.setViewportSize({ width: 390, height: 844 });
    const owner = await startBrowser(sandbox.url);
    try {
      await importSecretKey(owner, 'Owner', bs58.encode(demoKeypair('owner').secretKey), PIN);
      await shootSheets(owner, OWNER_SHEETS);
    } finally {
      await owner.close();
    }
    // Sheets: the swap's token picker.
    await openShown(browser, '/(wallet)/swap');
    await browser.page.getByRole('button', { name: 'Choose source token' }).click();
    await browser.page.waitForTimeout(SETTLE_MS);
    await browser.page.screenshot({ path: path.join(outDir, 'swap-picker.png') });
    console.log('ok    swap token picker -> screenshots/swap-picker.png');

    await browser.page.setViewportSize({ width: 360, height: 640 });
    for (const [name, route] of SMALL_SHOTS) {
      await openShown(browser, route);
      await browser.page.waitForTimeout(SETTLE_MS);
      const file = path.join(outDir, `${name}.png`);
      await browser.page.screenshot({ path: file });
      console.log(`ok    ${route} at 360x640 -> ${path.relative(PROJECT_ROOT, file)}`);
    }
    // The home below the fold: Explore and the fee note.
    await browser.page.setViewportSize({ width: 390, height: 844 });
    await openShown(browser, '/(wallet)');
    await browser.page.waitForTimeout(SETTLE_MS);
    await browser.page.mouse.move(195, 400);
    await browser.page.mouse.wheel(0, 3000);
    await browser.page.waitForTimeout(500);
    await browser.page.screenshot({ path: path.join(outDir, 'wallet-bottom.png') });
  } finally {
    await browser.close();
    await sandbox.close();
  }
  if (failed) process.exitCode = 1;
}

main().catch((err: unknown) => {
  console.error(err);
  process.exitCode = 1;
});
