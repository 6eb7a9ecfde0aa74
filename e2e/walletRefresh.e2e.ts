import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { Keypair, PublicKey } from '@solana/web3.js';
import type { Page } from 'playwright-core';

import type { Sandbox } from '../sandbox';
import { formatTokenAmount, formatTokenBalance } from '../src/format/numberFormat';
import { WIF } from '../sandbox/market';
import type { BrowserSession } from './browser';
import { TRADE_TIMEOUT_MS, UI_TIMEOUT_MS, answerAlert, createWallet, openUnlocked, withSandbox } from './sandbox';

/** A balance on screen must follow the chain this fast, with no reload. */
const REFRESH_MS = 3_000;
const LAMPORTS = 1_000_000_000;

const lamportsOf = (sandbox: Sandbox, address: string) => sandbox.chain.getBalance(new PublicKey(address));
const wifHeld = (sandbox: Sandbox, owner: string) => sandbox.chain.tokenBalance(new PublicKey(WIF), new PublicKey(owner));

/** Digits of an exact amount as the review sheet writes it ("1,500.25 SOL" → 1500.25 in base units of 9). */
function lamportsIn(text: string): bigint {
  const [whole = '0', fraction = ''] = text.replace(/[^0-9.]/g, '').split('.');
  return BigInt(whole) * BigInt(LAMPORTS) + BigInt(fraction.padEnd(9, '0').slice(0, 9));
}

/** Waits until the staking screen shows the chain's SOL balance (to its 4 shown decimals). */
async function availableFollows(page: Page, sandbox: Sandbox, address: string): Promise<void> {
  const expected = Number(lamportsOf(sandbox, address)) / LAMPORTS;
  await page.waitForFunction(
    (want) => {
      const el = document.querySelector('[data-testid="staking-available"]');
      const shown = Number((el?.textContent ?? '').replace(/[^0-9.]/g, ''));
      return Math.abs(shown - want) < 0.00006;
    },
    expected,
    { timeout: REFRESH_MS },
  );
}

/** The wallet's address, as the Receive screen shows it. */
async function walletAddress(browser: BrowserSession): Promise<string> {
  await openUnlocked(browser, '/(wallet)/receive', '2468');
  const shown = browser.page.getByTestId('receive-address');
  await shown.waitFor({ timeout: UI_TIMEOUT_MS });
  return ((await shown.textContent()) ?? '').trim();
}

async function review(page: Page): Promise<{ total: string; left: string }> {
  const sheet = page.getByTestId('review-sheet');
  await sheet.waitFor({ timeout: UI_TIMEOUT_MS });
  return {
    total: (await sheet.getByTestId('review-total').textContent()) ?? '',
    left: (await sheet.getByTestId('review-remaining-balance').textContent()) ?? '',
  };
}

describe('balances follow every transaction without a reload', () => {
  it('staking: a faucet transfer and a reviewed stake show within 3 s; the review equals the chain', () =>
    withSandbox(async ({ sandbox, browser, page }) => {
      await createWallet(browser, 'Refresh', '2468');
      const address = await walletAddress(browser);
      await openUnlocked(browser, '/(wallet)/staking', '2468');
      await page.getByTestId('staking-available').waitFor({ timeout: UI_TIMEOUT_MS });
      // The transfer comes from outside the app: only the chain watch can notice it, so it waits for the watch.
      const watchBy = Date.now() + UI_TIMEOUT_MS;
      const watching = () => sandbox.chainSubscriptions().some((s) => s.kind === 'logs' && s.mentions === address);
      while (!watching() && Date.now() < watchBy) await page.waitForTimeout(50);
      assert.ok(watching(), 'the app never subscribed to the wallet\'s logs');
      sandbox.faucet(address, 5);
      await availableFollows(page, sandbox, address);

      await page.getByPlaceholder('0.0').fill('1');
      await page.getByText(/est\. APY/).first().waitFor({ timeout: UI_TIMEOUT_MS });
      const before = lamportsOf(sandbox, address);
      await page.getByRole('button', { name: 'Stake SOL' }).last().click();
      await review(page);
      await page.getByTestId('review-cancel').click();
      await page.getByTestId('review-sheet').waitFor({ state: 'detached', timeout: UI_TIMEOUT_MS });
      assert.equal(lamportsOf(sandbox, address), before);

      await page.getByRole('button', { name: 'Stake SOL' }).last().click();
      const { total, left } = await review(page);
      await page.getByTestId('review-confirm').click();
      await answerAlert(page, 'Stake Submitted');
      const after = lamportsOf(sandbox, address);
      assert.equal(before - after, lamportsIn(total));
      assert.equal(`${formatTokenBalance(after, 9)} SOL`, left);
      await availableFollows(page, sandbox, address);
      assert.deepEqual(browser.pageErrors, []);
    }));

  it('send: Cancel sends nothing, Confirm moves exactly the reviewed total, and the staking balance follows', () =>
    withSandbox(async ({ sandbox, browser, page }) => {
      await createWallet(browser, 'Sender', '2468');
      const address = await walletAddress(browser);
      sandbox.faucet(address, 3);
      // A fresh wallet's address: an address off the curve would ask for the not-a-wallet tick.
      const recipient = Keypair.generate().publicKey.toBase58();

      await openUnlocked(browser, '/(wallet)/send', '2468');
      await page.getByPlaceholder('Recipient Address').fill(recipient);
      await page.getByPlaceholder('Amount (SOL)').fill('0.25');
      await page.getByRole('button', { name: 'Send', exact: true }).click();
      await review(page);
      await page.getByTestId('review-cancel').click();
      await page.getByTestId('review-sheet').waitFor({ state: 'detached', timeout: UI_TIMEOUT_MS });
      assert.equal(lamportsOf(sandbox, recipient), 0n);

      const before = lamportsOf(sandbox, address);
      await page.getByRole('button', { name: 'Send', exact: true }).click();
      const { total } = await review(page);
      await page.getByTestId('review-confirm').click();
      await page.getByTestId('send-result-words').filter({ hasText: /^Sent ✓ 0\.25 SOL to / }).waitFor({ timeout: UI_TIMEOUT_MS });
      // The send returns once accepted; the chain has it a moment later.
      const landBy = Date.now() + UI_TIMEOUT_MS;
      while (lamportsOf(sandbox, recipient) === 0n && Date.now() < landBy) await page.waitForTimeout(100);
      assert.equal(lamportsOf(sandbox, recipient), 250_000_000n);
      assert.equal(before - lamportsOf(sandbox, address), lamportsIn(total));
      assert.deepEqual(browser.pageErrors, []);
    }));

  it('sell: the balance line and Max follow the holding after a buy and after a sell', () =>
    withSandbox(async ({ sandbox, browser, page }) => {
      await createWallet(browser, 'Trader', '2468');
      const address = await walletAddress(browser);
      sandbox.faucet(address, 5);

      await openUnlocked(browser, `/(wallet)/buy?mint=${WIF}&symbol=WIF`, '2468');
      await page.getByPlaceholder('0.0').fill('0.5');
      await page.getByTestId('trade-quote').filter({ hasText: /WIF/ }).waitFor({ timeout: UI_TIMEOUT_MS });
      await page.getByTestId('trade-action').click();
      await page.getByTestId('trade-status').filter({ hasText: 'Confirmed ✓' }).waitFor({ timeout: TRADE_TIMEOUT_MS });
      assert.equal(await page.getByPlaceholder('0.0').inputValue(), '');

      await openUnlocked(browser, `/(wallet)/sell?mint=${WIF}&symbol=WIF`, '2468');
      const held = wifHeld(sandbox, address);
      const shown = (raw: bigint) => `bal ${formatTokenAmount(raw, 6)}`;
      await page.getByText(shown(held)).waitFor({ timeout: UI_TIMEOUT_MS });
      await page.getByPlaceholder('0.0').fill('10');
      await page.getByTestId('trade-quote').filter({ hasText: /SOL/ }).waitFor({ timeout: UI_TIMEOUT_MS });
      await page.getByTestId('trade-action').click();
      await page.getByTestId('trade-status').filter({ hasText: 'Confirmed ✓' }).waitFor({ timeout: TRADE_TIMEOUT_MS });
      const left = wifHeld(sandbox, address);
      assert.equal(left, held - 10_000_000n);
      await page.getByText(shown(left)).waitFor({ timeout: REFRESH_MS });
      await page.getByRole('button', { name: 'Max' }).click();
      assert.equal(await page.getByPlaceholder('0.0').inputValue(), String(Number(left) / 1e6));
      assert.deepEqual(browser.pageErrors, []);
    }));
});
