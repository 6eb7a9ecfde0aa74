import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import bs58 from 'bs58';

import { USDC } from '../sandbox/market';
import { TRADE_TIMEOUT_MS, UI_TIMEOUT_MS, answerAlert, createWallet, importSecretKey, openUnlocked, walletAddress, withSandbox } from './sandbox';

const LAMPORTS_PER_SOL = 1_000_000_000n;

describe('accounts on the sandbox', () => {
  it('sends SOL to another address and lists the send in the transactions', () =>
    withSandbox(async ({ sandbox, browser, page }) => {
      await createWallet(browser, 'Sender', '2468');
      sandbox.faucet(await walletAddress(page), 3);
      const bob = sandbox.accounts.find((a) => a.name === 'bob')!.keypair.publicKey;
      const before = sandbox.chain.getBalance(bob);

      await openUnlocked(browser, '/(wallet)/send', '2468');
      await page.getByPlaceholder('Recipient Address').fill(bob.toBase58());
      await page.getByPlaceholder('Amount (SOL)').fill('0.25');
      await page.getByRole('button', { name: 'Send', exact: true }).click();
      // Nothing leaves the wallet before the review sheet is confirmed.
      await page.getByTestId('review-sheet').waitFor({ timeout: UI_TIMEOUT_MS });
      assert.equal(sandbox.chain.getBalance(bob), before);
      await page.getByTestId('review-confirm').click();
      // Said in words, with the signature behind the explorer link rather than on screen.
      const to = bob.toBase58();
      await page
        .getByTestId('send-result-words')
        .filter({ hasText: `Sent ✓ 0.25 SOL to ${to.slice(0, 4)}…${to.slice(-6)}` })
        .waitFor({ timeout: TRADE_TIMEOUT_MS });
      await page.evaluate(() => {
        const w = window as unknown as { opened: string[] };
        w.opened = [];
        window.open = (url?: string | URL) => (w.opened.push(String(url)), null);
      });
      await page.getByRole('button', { name: 'View on explorer' }).click();
      const opened = await page.evaluate(() => (window as unknown as { opened: string[] }).opened);
      const signature = /^https:\/\/solscan\.io\/tx\/([1-9A-HJ-NP-Za-km-z]+)$/.exec(opened[0] ?? '')?.[1] ?? '';
      assert.ok(signature, `no explorer link in ${JSON.stringify(opened)}`);
      const landBy = Date.now() + UI_TIMEOUT_MS;
      while (sandbox.chain.getBalance(bob) === before && Date.now() < landBy) await page.waitForTimeout(100);
      assert.equal(sandbox.chain.getBalance(bob) - before, LAMPORTS_PER_SOL / 4n);

      await openUnlocked(browser, '/(wallet)/transactions', '2468');
      const card = page.getByTestId(`tx-${signature}`);
      await card.waitFor({ timeout: UI_TIMEOUT_MS });
      // The row reads "Sent 0.25 SOL to <bob, shortened>".
      await card.getByText('Sent 0.25 SOL', { exact: true }).waitFor({ timeout: UI_TIMEOUT_MS });
      await card.getByText(new RegExp(`^to ${to.slice(0, 4)}…${to.slice(-6)} · `)).waitFor({ timeout: UI_TIMEOUT_MS });
      assert.deepEqual(browser.pageErrors, []);
    }));

  it('imports a demo account from its secret key in a fresh profile and shows its holdings', () =>
    withSandbox(async ({ sandbox, browser, page }) => {
      const alice = sandbox.accounts.find((a) => a.name === 'alice')!.keypair;
      await importSecretKey(browser, 'Alice', bs58.encode(alice.secretKey), '2468');
      assert.equal(await walletAddress(page), alice.publicKey.toBase58());
      await page.getByTestId('sol-line').filter({ hasText: /^100 SOL/ }).waitFor({ timeout: UI_TIMEOUT_MS });
      await page.getByTestId(`holding-${USDC}`).getByText('250 USDC', { exact: true }).waitFor({ timeout: UI_TIMEOUT_MS });
      await page.getByTestId(`holding-${USDC}`).getByText('USD Coin', { exact: true }).waitFor({ timeout: UI_TIMEOUT_MS });
      assert.deepEqual(browser.pageErrors, []);
    }));

  it('warns that a wallet never backed up loses its funds, then clears it from the settings and lands on the login screen', () =>
    withSandbox(async ({ browser, page }) => {
      await createWallet(browser, 'Short-lived', '2468');
      await openUnlocked(browser, '/(settings)', '2468');
      await page.getByRole('button', { name: 'Clear Wallet Data' }).click();
      // Its phrase was never checked: the warning says what clearing costs and offers the backup first.
      const dialog = page.getByTestId('alert-dialog');
      await dialog.getByText('This wallet was never backed up. Clearing it loses its funds for good.').waitFor({ timeout: UI_TIMEOUT_MS });
      await dialog.getByText('Back up first').waitFor();
      await answerAlert(page, 'Clear Wallet', 'Clear anyway');
      // Whoever holds an unlocked phone still needs the PIN to wipe the wallet.
      await page.getByTestId('pin-prompt-input').fill('2468');
      await page.getByTestId('pin-prompt-continue').click();
      await answerAlert(page, 'Cleared');
      await page.waitForURL((url) => url.pathname === '/login', { timeout: UI_TIMEOUT_MS });
      await page.reload();
      await page.waitForURL((url) => url.pathname === '/login', { timeout: UI_TIMEOUT_MS });
      assert.deepEqual(browser.pageErrors, []);
    }));
});
