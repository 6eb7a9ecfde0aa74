// The owner screens, referrals and the fiat flow against the real backend service the sandbox runs.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { PublicKey } from '@solana/web3.js';
import bs58 from 'bs58';

import { demoKeypair } from '../sandbox';
import { WIF } from '../sandbox/market';
import { formatSol } from '../src/format/numberFormat';
import {
  TRADE_TIMEOUT_MS,
  UI_TIMEOUT_MS,
  answerAlert,
  createWallet,
  importSecretKey,
  openUnlocked,
  setPin,
  skipBackup,
  walletAddress,
  withSandbox,
} from './sandbox';
import { cancelReview, lamportsIn, readReview } from './review';

describe('the backend service in the sandbox', () => {
  it('lets the owner withdraw from the revenue screen and shows the fee wallet balance move', () =>
    withSandbox(async ({ sandbox, browser, page }) => {
      const owner = demoKeypair('owner');
      const fee = demoKeypair('fee').publicKey;
      await importSecretKey(browser, 'Owner', bs58.encode(owner.secretKey), '2468');
      const before = sandbox.chain.getBalance(fee);
      // The whole text, every lamport: a balance that moved by a fee must not still match.
      const shown = (lamports: bigint) => new RegExp(`^${formatSol(lamports, { exact: true }).replace(/[.]/g, '\\.')}$`);

      await openUnlocked(browser, '/(settings)/revenue', '2468');
      const balance = page.getByTestId('revenue-Fee Wallet Balance');
      await balance.filter({ hasText: shown(before) }).waitFor({ timeout: UI_TIMEOUT_MS });
      const address = page.getByPlaceholder('Enter your wallet address');
      assert.equal(await address.inputValue(), owner.publicKey.toBase58());
      // Another address never reaches a review naming it.
      await address.fill(demoKeypair('bob').publicKey.toBase58());
      await page.getByPlaceholder('0.0').fill('0.004');
      await page.getByRole('button', { name: 'Withdraw SOL' }).click();
      await page.getByTestId('revenue-withdraw-error').waitFor({ timeout: UI_TIMEOUT_MS });
      assert.equal(await page.getByTestId('review-sheet').count(), 0);
      await address.fill(owner.publicKey.toBase58());
      await page.getByRole('button', { name: 'Withdraw SOL' }).click();
      await cancelReview(page);
      assert.equal(sandbox.chain.getBalance(fee), before);
      await page.getByRole('button', { name: 'Withdraw SOL' }).click();
      const { 'fee-wallet-after': left = '', ...review } = await readReview(page, ['from', 'to', 'amount', 'fee-wallet-after']);
      assert.deepEqual(review, { from: fee.toBase58(), to: owner.publicKey.toBase58(), amount: '0.004 SOL' });
      assert.match(left, / SOL less the network fee$/);
      assert.equal(lamportsIn(left), before - 4_000_000n);
      await page.getByTestId('review-confirm').click();
      const dialog = page.getByTestId('alert-dialog');
      await dialog.getByText('Withdrawal Successful').waitFor({ timeout: TRADE_TIMEOUT_MS });
      const text = (await dialog.getByText(/Signature: /).textContent()) ?? '';
      const signature = /Signature: ([1-9A-HJ-NP-Za-km-z]+)/.exec(text)?.[1] ?? '';
      assert.ok(sandbox.chain.getRecord(signature), `no landed withdrawal in "${text}"`);
      await answerAlert(page, 'Withdrawal Successful');

      // The fee wallet pays the network fee of its own transfer.
      const after = before - 4_000_000n - 5000n;
      assert.equal(sandbox.chain.getBalance(fee), after);
      await balance.filter({ hasText: shown(after) }).waitFor({ timeout: UI_TIMEOUT_MS });
      assert.deepEqual(browser.pageErrors, []);
    }));

  it('shows the fee settings and the revenue entry to the owner wallet only; others read the app fee', () =>
    withSandbox(async ({ browser, page, freshBrowser }) => {
      await createWallet(browser, 'Someone', '2468');
      await openUnlocked(browser, '/(settings)', '2468');
      await page.getByTestId('settings-app-fee').filter({ hasText: /app fee of/ }).waitFor({ timeout: UI_TIMEOUT_MS });
      assert.equal(await page.getByLabel('Fee Percentage (%)').count(), 0);
      assert.equal(await page.getByRole('button', { name: 'Revenue Dashboard' }).count(), 0);

      const ownerBrowser = await freshBrowser();
      await importSecretKey(ownerBrowser, 'Owner', bs58.encode(demoKeypair('owner').secretKey), '2468');
      await openUnlocked(ownerBrowser, '/(settings)', '2468');
      await ownerBrowser.page.getByLabel('Fee Percentage (%)').waitFor({ timeout: UI_TIMEOUT_MS });
      await ownerBrowser.page.getByRole('button', { name: 'Revenue Dashboard' }).waitFor({ timeout: UI_TIMEOUT_MS });
      assert.equal(await ownerBrowser.page.getByTestId('settings-app-fee').count(), 0);
      assert.deepEqual(browser.pageErrors, []);
      assert.deepEqual(ownerBrowser.pageErrors, []);
    }));

  it('counts a wallet created from a referral link in the referrer\'s statistics', () =>
    withSandbox(async ({ browser, page, freshBrowser }) => {
      await createWallet(browser, 'Referrer', '2468');
      const referrer = await walletAddress(page);
      const code = `ST-${referrer.slice(0, 8).toUpperCase()}`;

      const friend = await freshBrowser();
      await friend.open(`/login?ref=${code}`);
      await friend.page.getByPlaceholder('Wallet Name').fill('Friend');
      await friend.page.getByTestId('login-main').click();
      await skipBackup(friend.page);
      await setPin(friend.page, '1357');

      await openUnlocked(browser, '/(settings)', '2468');
      await page.getByTestId('referral-Total Referrals').filter({ hasText: '1' }).waitFor({ timeout: UI_TIMEOUT_MS });
      assert.deepEqual(browser.pageErrors, []);
      assert.deepEqual(friend.pageErrors, []);
    }));

  it('takes a card order from pending to completed through the sandbox checkout page', () =>
    withSandbox(async ({ browser, page }) => {
      await createWallet(browser, 'Buyer', '2468');
      const address = await walletAddress(page);
      await openUnlocked(browser, '/(wallet)/fiat-buy?symbol=SOL', '2468');
      await page.getByPlaceholder('e.g. 100').fill('50');
      await page.getByPlaceholder('Enter your Solana wallet address').fill(address);
      await page.getByRole('button', { name: 'Buy Crypto' }).click();
      // The order is placed only once its review is confirmed.
      const review = await readReview(page, ['to', 'amount']);
      assert.deepEqual(review, { to: address, amount: '$50.00' });
      // One step from the sheet to the provider: Confirm opens the checkout page.
      const opened = browser.context.waitForEvent('page', { timeout: UI_TIMEOUT_MS });
      await page.getByTestId('review-confirm').click();
      const checkout = await opened;
      assert.equal(await page.getByTestId('alert-dialog').count(), 0);
      const status = page.getByTestId('status-Status');
      await status.filter({ hasText: 'pending' }).waitFor({ timeout: UI_TIMEOUT_MS });
      await checkout.getByRole('button', { name: 'Pay 50.00 USD' }).click();
      await checkout.getByText('Payment completed').waitFor({ timeout: UI_TIMEOUT_MS });

      // The screen polls every 5 s.
      await status.filter({ hasText: 'completed' }).waitFor({ timeout: UI_TIMEOUT_MS });
      assert.deepEqual(browser.pageErrors, []);
    }));

  it('counts the app fee of a buy only after reading it from the chain, and shows it in the revenue statistics', () =>
    withSandbox(async ({ sandbox, browser, page, freshBrowser }) => {
      await createWallet(browser, 'Trader', '2468');
      sandbox.faucet(await walletAddress(page), 2);
      await openUnlocked(browser, `/(wallet)/buy?mint=${WIF}&symbol=WIF`, '2468');
      await page.getByPlaceholder('0.0').fill('0.5');
      await page.getByTestId('trade-quote').filter({ hasText: /WIF/ }).waitFor({ timeout: UI_TIMEOUT_MS });
      const reported = page.waitForResponse((r) => r.url().endsWith('/backend/fee/record'), { timeout: TRADE_TIMEOUT_MS });
      await page.getByTestId('trade-action').click();
      await page.getByTestId('trade-status').filter({ hasText: / ✓$/ }).waitFor({ timeout: TRADE_TIMEOUT_MS });
      const answer = await reported;
      assert.equal(answer.status(), 200, await answer.text());

      assert.deepEqual(browser.pageErrors, []);

      // The revenue statistics are the owner's: read them in the owner's wallet.
      const ownerBrowser = await freshBrowser();
      const ownerPage = ownerBrowser.page;
      await importSecretKey(ownerBrowser, 'Owner', bs58.encode(demoKeypair('owner').secretKey), '2468');
      await openUnlocked(ownerBrowser, '/(settings)/revenue', '2468');
      await ownerPage.getByTestId('revenue-Total Transactions').filter({ hasText: '1' }).waitFor({ timeout: UI_TIMEOUT_MS });
      // 0.75 % of 0.5 SOL.
      await ownerPage.getByTestId('revenue-Total Fees Collected').filter({ hasText: /^0\.00375 SOL$/ }).waitFor({ timeout: UI_TIMEOUT_MS });
      assert.deepEqual(ownerBrowser.pageErrors, []);
    }));

  it('counts a sell whose fee was paid in the token sold, and a plain send makes no fee report', () =>
    withSandbox(async ({ sandbox, browser, page, freshBrowser }) => {
      const failed: string[] = [];
      page.on('response', (r) => {
        // A block engine region turns away a send within a second of the last one (the reload between the
        // trades forgets that one was sent); the RPC route carries the trade, so that 429 is no failure.
        if (r.status() >= 400 && !(r.status() === 429 && r.url().includes('/__sandbox/jito/'))) failed.push(`${r.status()} ${r.url()}`);
      });
      const reports: string[] = [];
      page.on('request', (r) => {
        if (r.url().endsWith('/backend/fee/record')) reports.push(r.postData() ?? '');
      });
      await createWallet(browser, 'Trader', '2468');
      const address = await walletAddress(page);
      sandbox.faucet(address, 2);
      const trade = async (path: string, fill: () => Promise<void>) => {
        await openUnlocked(browser, path, '2468');
        await fill();
        await page.getByTestId('trade-quote').filter({ hasText: /WIF|SOL/ }).waitFor({ timeout: UI_TIMEOUT_MS });
        const reported = page.waitForResponse((r) => r.url().endsWith('/backend/fee/record'), { timeout: TRADE_TIMEOUT_MS });
        await page.getByTestId('trade-action').click();
        await page.getByTestId('trade-status').filter({ hasText: / ✓$/ }).waitFor({ timeout: TRADE_TIMEOUT_MS });
        const answer = await reported;
        assert.equal(answer.status(), 200, await answer.text());
      };
      await trade(`/(wallet)/buy?mint=${WIF}&symbol=WIF`, () => page.getByPlaceholder('0.0').fill('0.5'));
      // The fee wallet holds no wrapped-SOL account, so the sell's fee moves out of the WIF sold.
      const feeWif = () => sandbox.chain.tokenBalance(new PublicKey(WIF), demoKeypair('fee').publicKey);
      const wifBefore = feeWif();
      await trade(`/(wallet)/sell?mint=${WIF}&symbol=WIF`, () => page.getByRole('button', { name: '25%', exact: true }).click());
      assert.ok(feeWif() > wifBefore, 'the sell paid its fee in WIF');
      const sell = JSON.parse(reports[1] ?? '{}') as { type?: string; mint?: string };
      assert.deepEqual([sell.type, sell.mint], ['sell', WIF]);

      // A send with the app fee at none has nothing for the backend to count, so it reports nothing.
      const bob = sandbox.accounts.find((a) => a.name === 'bob')!.keypair.publicKey;
      await openUnlocked(browser, '/(wallet)/send', '2468');
      await page.getByPlaceholder('Recipient Address').fill(bob.toBase58());
      await page.getByPlaceholder('Amount (SOL)').fill('0.1');
      await page.getByRole('button', { name: 'Send', exact: true }).click();
      await page.getByTestId('review-confirm').click();
      await page.getByTestId('send-result').getByText(/^App fee none/).waitFor({ timeout: TRADE_TIMEOUT_MS });

      await openUnlocked(browser, '/(wallet)/analytics', '2468');
      await page.getByTestId('line-Total Sells').filter({ hasText: /^1$/ }).waitFor({ timeout: UI_TIMEOUT_MS });
      // A report of the send would have gone out before the analytics request that answered above.
      assert.equal(reports.length, 2, reports.join('\n'));
      assert.deepEqual(failed, []);
      assert.deepEqual(browser.pageErrors, []);

      const ownerBrowser = await freshBrowser();
      await importSecretKey(ownerBrowser, 'Owner', bs58.encode(demoKeypair('owner').secretKey), '2468');
      await openUnlocked(ownerBrowser, '/(settings)/revenue', '2468');
      // Both trades are counted; the SOL total holds the buy's SOL fee only, the sell's was in WIF.
      await ownerBrowser.page.getByTestId('revenue-Total Transactions').filter({ hasText: '2' }).waitFor({ timeout: UI_TIMEOUT_MS });
      await ownerBrowser.page.getByTestId('revenue-Total Fees Collected').filter({ hasText: /^0\.00375 SOL$/ }).waitFor({ timeout: UI_TIMEOUT_MS });
      assert.deepEqual(ownerBrowser.pageErrors, []);
    }));
});
