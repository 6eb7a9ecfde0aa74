/*
 * Checks that the app's screens can be reached by tapping, that their addresses are right, and
 * that the figures on them agree with the sandbox chain. Each test starts its own sandbox and
 * wallet, and each tap is followed by a wait for the resulting path, so a later step does not act
 * on the screen before it. The first two tests follow routes through tabs, home actions and
 * headers. The last reads balances from the chain, passes them through the app's own formatters
 * and looks for exactly that text, before and after a real buy.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { getAssociatedTokenAddressSync } from '@solana/spl-token';
import { Connection, PublicKey } from '@solana/web3.js';
import bs58 from 'bs58';
import type { Page } from 'playwright-core';

import { formatFeeSol, formatSol, formatTokenAmount } from '../src/format/numberFormat';
import { BONK, USDC, WIF } from '../sandbox/market';
import { demoKeypair } from '../sandbox/run/demoKeys';
import { serviceUrl } from '../sandbox/run/settings';
import {
  TRADE_TIMEOUT_MS,
  UI_TIMEOUT_MS,
  createWallet,
  homeShown,
  importSecretKey,
  openTab,
  openUnlocked,
  withSandbox,
} from './sandbox';

/**
 * Reads the path as it is now, without waiting, so it suits only a page that has already settled;
 * waitForPath is the one to use after a tap.
 */
const pathname = (page: Page) => decodeURIComponent(new URL(page.url()).pathname);

/**
 * Compares the path alone, so a query such as ?mint=… makes no difference. Times out with an error
 * if the address never gets there.
 */
async function waitForPath(page: Page, path: string): Promise<void> {
  await page.waitForURL((url) => decodeURIComponent(url.pathname) === path, { timeout: UI_TIMEOUT_MS });
}

/** A pushed screen: its header carries the title and a back control that returns to the home. */
async function openAndReturn(page: Page, label: string, path: string, title: string): Promise<void> {
  // Playwright refuses to click when a locator matches several elements, hence first() here and
  // last() on the back control below. The caller must be on the home, and is back there when this
  // returns, so calls can follow one another.
  await page.getByRole('button', { name: label, exact: true }).first().click();
  await waitForPath(page, path);
  await page.getByRole('heading', { name: title, exact: true }).first().waitFor({ timeout: UI_TIMEOUT_MS });
  await page.getByTestId('header-back').last().click();
  await waitForPath(page, '/');
  await homeShown(page);
}

describe('navigation', () => {
  it('walks the tabs and the home actions, and Settings keeps its address on reload', () =>
    withSandbox(async ({ browser, page }) => {
      await createWallet(browser, 'Walker', '2468');
      // Home is last so that the walk ends where the home actions below have to start.
      for (const [tab, path] of [
        ['Trending', '/discover'],
        ['Swap', '/swap'],
        ['Activity', '/transactions'],
        ['Settings', '/settings'],
        ['Home', '/'],
      ] as const) {
        await openTab(page, tab);
        await waitForPath(page, path);
      }
      await homeShown(page);

      await openAndReturn(page, 'Receive', '/receive', 'Receive');
      await openAndReturn(page, 'Send', '/send', 'Send SOL');
      await openAndReturn(page, 'Buy', '/buy', 'Buy');
      // Swap is a tab: the action switches to it.
      await page.getByTestId('wallet-home').getByRole('button', { name: 'Swap', exact: true }).click();
      await waitForPath(page, '/swap');

      await openTab(page, 'Settings');
      await waitForPath(page, '/settings');
      await page.reload();
      // A reload is a fresh app run: the lock comes first, and the PIN opens the same address.
      await page.getByText('Enter your PIN to unlock').waitFor({ timeout: UI_TIMEOUT_MS });
      await page.getByPlaceholder('Enter PIN').fill('2468');
      await page.getByRole('button', { name: 'Unlock' }).click();
      // The address can already read /settings while the lock is up, so the prompt leaving the
      // page is what shows that the PIN was accepted.
      await page.getByText('Enter your PIN to unlock').waitFor({ state: 'detached', timeout: UI_TIMEOUT_MS });
      await waitForPath(page, '/settings');
      // Not the owner: the settings show the app fee as information.
      await page.getByText('App Fee', { exact: true }).first().waitFor({ timeout: UI_TIMEOUT_MS });
      assert.deepEqual(browser.pageErrors, []);
    }));

  it('reaches every screen from the home by taps alone', () =>
    withSandbox(async ({ sandbox, browser, page, freshBrowser }) => {
      const alice = sandbox.accounts.find((a) => a.name === 'alice');
      assert.ok(alice);
      await importSecretKey(browser, 'Alice', bs58.encode(alice.keypair.secretKey), '2468');
      // Collects a path only after its screen has been waited for. It starts with the home, where
      // the import leaves the wallet.
      const reached = new Set<string>(['/']);
      const explore: [label: string, path: string, title: string][] = [
        ['Sell', '/sell', 'Sell'],
        ['Market', '/market', 'Market'],
        ['Staking', '/staking', 'Staking'],
        ['Launch coin', '/launch', 'Launch coin'],
        ['New coins', '/coins', 'New coins'],
        ['Claim creator fees', '/claim', 'Creator fees'],
        ['Buy with card', '/fiat-buy', 'Buy with card'],
        ['dApp browser', '/browser', 'dApp browser'],
        ['Mint', '/mint', 'Mint Token'],
        ['NFTs', '/nft-marketplace', 'NFT Marketplace'],
        ['Analytics', '/analytics', 'Analytics'],
        ['Receive', '/receive', 'Receive'],
        ['Send', '/send', 'Send SOL'],
        ['Buy', '/buy', 'Buy'],
      ];
      for (const [label, path, title] of explore) {
        await openAndReturn(page, label, path, title);
        reached.add(path);
      }

      // The token screen opens from a holding row and not from a labelled button, so it cannot go
      // through the loop above. It needs an account that holds BONK.
      await page.getByTestId(`holding-${BONK}`).click();
      await waitForPath(page, '/token');
      reached.add('/token');
      await page.getByTestId('header-back').last().click();
      await homeShown(page);

      for (const [tab, path] of [
        ['Trending', '/discover'],
        ['Swap', '/swap'],
        ['Activity', '/transactions'],
        ['Settings', '/settings'],
      ] as const) {
        await openTab(page, tab);
        await waitForPath(page, path);
        reached.add(path);
      }
      // The launch config and revenue screens belong to the owner wallet, which sees their entries in Settings.
      const ownerBrowser = await freshBrowser();
      // A second browser keeps the two wallets apart: the first page stays where it was, which the
      // path check at the end relies on.
      const ownerPage = ownerBrowser.page;
      await importSecretKey(ownerBrowser, 'Owner', bs58.encode(demoKeypair('owner').secretKey), '2468');
      await openTab(ownerPage, 'Settings');
      await waitForPath(ownerPage, '/settings');
      for (const [label, path, title] of [
        ['Revenue Dashboard', '/revenue', 'Revenue'],
        ['Create launch config', '/lumbrel-config', 'Launch config'],
      ] as const) {
        await ownerPage.getByRole('button', { name: label, exact: true }).click();
        await waitForPath(ownerPage, path);
        await ownerPage.getByRole('heading', { name: title, exact: true }).first().waitFor({ timeout: UI_TIMEOUT_MS });
        reached.add(path);
        // These screens are opened from Settings, so back leads there and not to the home;
        // openAndReturn would wait for the wrong path.
        await ownerPage.getByTestId('header-back').last().click();
        await waitForPath(ownerPage, '/settings');
      }
      assert.deepEqual(ownerBrowser.pageErrors, []);
      // Both sides are sorted, so the order of the walk does not matter. The comparison works in
      // both directions: a screen added to the walk must be added to this list too, and a listed
      // path that no step reached fails the test.
      assert.deepEqual(
        [...reached].sort(),
        [
          '/', '/analytics', '/browser', '/buy', '/claim', '/coins', '/discover', '/fiat-buy', '/lumbrel-config', '/market',
          '/mint', '/nft-marketplace', '/receive', '/revenue', '/sell', '/send', '/settings', '/staking', '/swap', '/token',
          '/transactions', '/launch',
        ].sort(),
      );
      assert.equal(pathname(page), '/settings');
      assert.deepEqual(browser.pageErrors, []);
    }));

  it('writes the home and the trade screen figures from the chain’s, through the one formatter', () =>
    withSandbox(async ({ sandbox, browser, page }) => {
      const alice = sandbox.accounts.find((a) => a.name === 'alice');
      assert.ok(alice);
      const owner = alice.keypair.publicKey;
      const rpc = new Connection(serviceUrl(sandbox.url, 'rpc'), 'confirmed');
      await importSecretKey(browser, 'Alice', bs58.encode(alice.keypair.secretKey), '2468');

      const lamports = BigInt(await rpc.getBalance(owner));
      // The match is anchored at the start only, so the line may go on after the SOL amount.
      await page.getByTestId('sol-line').filter({ hasText: new RegExp(`^${escape(formatSol(lamports))}`) }).waitFor({ timeout: UI_TIMEOUT_MS });
      // The chain counts tokens in whole base units, and the decimals place the point: 1,234,567
      // units are 12.34567 at five decimals and 1.234567 at six.
      for (const [mint, decimals, symbol] of [
        [BONK, 5, 'Bonk'],
        [USDC, 6, 'USDC'],
      ] as const) {
        const held = sandbox.chain.tokenBalance(new PublicKey(mint), owner);
        const row = page.getByTestId(`holding-${mint}`);
        await row.getByText(`${formatTokenAmount(held, decimals)} ${symbol}`, { exact: true }).waitFor({ timeout: UI_TIMEOUT_MS });
      }
      // Dollar figures have cents and thousands separators.
      assert.match((await page.getByTestId('portfolio-total').textContent()) ?? '', /^\$\d{1,3}(,\d{3})*\.\d{2}$/);

      const feeWallet = demoKeypair('fee').publicKey;
      // Taken before the buy, because the fee is measured as the difference between two balances
      // of this wallet.
      const feeBefore = BigInt(await rpc.getBalance(feeWallet));
      await openUnlocked(browser, `/(wallet)/buy?mint=${WIF}&symbol=WIF`, '2468');
      await page.getByPlaceholder('0.0').fill('0.5');
      await page.getByTestId('trade-quote').filter({ hasText: /^[\d,]+(\.\d+)? WIF$/ }).waitFor({ timeout: UI_TIMEOUT_MS });
      const feeText = page.getByTestId('trade-fee');
      await feeText.filter({ hasText: /^App fee/ }).waitFor({ timeout: UI_TIMEOUT_MS });
      // Kept before the tap, so that what is compared later is the promise the user saw before
      // trading.
      const shownFee = (await feeText.textContent()) ?? '';
      await page.getByTestId('trade-action').click();
      await page.getByTestId('trade-status').filter({ hasText: / ✓$/ }).waitFor({ timeout: TRADE_TIMEOUT_MS });

      // The fee line named exactly what the fee wallet received, and the rent of the WIF account the
      // first buy opened for the wallet.
      const feeTaken = BigInt(await rpc.getBalance(feeWallet)) - feeBefore;
      assert.ok(feeTaken > 0n, `fee wallet received ${feeTaken}`);
      // An associated token account's own SOL balance is the rent paid to open it. The wallet must
      // not have held a WIF account before this buy, or the fee line would have no rent to name.
      const rent = BigInt(await rpc.getBalance(getAssociatedTokenAddressSync(new PublicKey(WIF), owner)));
      assert.ok(rent > 0n, `the WIF account holds ${rent} lamports`);
      // The fee and the rent must match the chain's amounts to the last digit shown. The dollar
      // figure is checked for its shape only.
      assert.match(
        shownFee,
        new RegExp(`^App fee ${escape(formatFeeSol(feeTaken))} ≈ \\$[\\d,.]+ \\(0\\.75%\\) · plus network fee · plus ${escape(formatFeeSol(rent))} once to open your WIF account$`),
      );

      await page.getByTestId('header-back').last().click();
      await homeShown(page);
      // Read after the trade has finished, so the row on the home must show the new holding and
      // not an earlier one.
      const wif = sandbox.chain.tokenBalance(new PublicKey(WIF), owner);
      await page.getByTestId(`holding-${WIF}`).getByText(`${formatTokenAmount(wif, 6)} WIF`, { exact: true }).waitFor({ timeout: UI_TIMEOUT_MS });
      const after = BigInt(await rpc.getBalance(owner));
      await page.getByTestId('sol-line').filter({ hasText: new RegExp(`^${escape(formatSol(after))}`) }).waitFor({ timeout: UI_TIMEOUT_MS });
      assert.deepEqual(browser.pageErrors, []);
    }));
});

/**
 * Puts a backslash before each character that has a meaning in a regular expression, so a
 * formatted amount matches only itself. "1.5 SOL" becomes "1\.5 SOL"; unescaped, its point would
 * also accept "1x5 SOL".
 */
function escape(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}
