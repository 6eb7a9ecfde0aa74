import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { UI_TIMEOUT_MS, createWallet, importSeedPhrase, openUnlocked, unlock, walletAddress, withSandbox } from './sandbox';

describe('wallet on the sandbox', () => {
  it('notes the seed phrase of a new wallet, which restores the same address in a fresh profile', () =>
    withSandbox(async ({ browser, page, freshBrowser }) => {
      await createWallet(browser, 'Phrase wallet', '2468');
      const address = await walletAddress(page);
      await openUnlocked(browser, '/(settings)', '2468');
      await page.getByRole('button', { name: 'Backup Wallet' }).click();
      // The secrets show only after the PIN is entered again.
      await page.getByTestId('pin-prompt-input').fill('2468');
      await page.getByTestId('pin-prompt-continue').click();
      const panel = page.getByTestId('backup-panel');
      await panel.waitFor({ timeout: UI_TIMEOUT_MS });
      const phrase = (await panel.getByText(/^([a-z]+ ){11}[a-z]+$/).textContent())?.trim() ?? '';
      assert.equal(phrase.split(' ').length, 12);
      // The copy is confirmed inside the open panel, with no dialog over it.
      await panel.getByRole('button', { name: 'Copy seed phrase' }).click();
      await panel.getByTestId('backup-copied').filter({ hasText: 'Seed phrase copied' }).waitFor({ timeout: UI_TIMEOUT_MS });
      assert.equal(await page.getByTestId('alert-dialog').count(), 0);
      assert.equal(await panel.isVisible(), true);

      const other = await freshBrowser();
      await importSeedPhrase(other, 'Restored', phrase, '1357');
      assert.equal(await walletAddress(other.page), address);
      assert.deepEqual([...browser.pageErrors, ...other.pageErrors], []);
    }));

  it('creates a wallet with a PIN; after a reload the start gate asks for the PIN', () =>
    withSandbox(async ({ browser, page }) => {
      await createWallet(browser, 'Sandbox wallet', '2468');
      await page.getByText('Sandbox wallet', { exact: true }).waitFor({ timeout: UI_TIMEOUT_MS });
      await page.reload();
      await page.getByText('Enter your PIN to unlock').waitFor({ timeout: UI_TIMEOUT_MS });
      assert.equal(await page.getByTestId('portfolio-total').count(), 0);
      await page.getByPlaceholder('Enter PIN').fill('1357');
      await page.getByRole('button', { name: 'Unlock' }).click();
      await page.getByText('Incorrect PIN', { exact: true }).waitFor({ timeout: UI_TIMEOUT_MS });
      assert.equal(await page.getByTestId('portfolio-total').count(), 0);
      await unlock(page, '2468');
      assert.deepEqual(browser.pageErrors, []);
    }));

  it('shows the SOL balance and its USD value within 3 s of a faucet transfer, without a reload', () =>
    withSandbox(async ({ sandbox, browser, page }) => {
      await createWallet(browser, 'Funded', '2468');
      const address = await walletAddress(page);
      const answer = await fetch(`${sandbox.url}/faucet`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ address, sol: 2 }),
      });
      assert.equal(answer.status, 200);
      // The sandbox's SOL price is $150; the home sees the transfer confirm and reloads by itself.
      await page.getByTestId('sol-line').filter({ hasText: '2 SOL · $300.00' }).waitFor({ timeout: 3_000 });
      assert.equal(await page.getByTestId('fund-wallet').count(), 0);
      await page.reload();
      await unlock(page, '2468');
      await page.getByTestId('sol-line').filter({ hasText: '2 SOL · $300.00' }).waitFor({ timeout: UI_TIMEOUT_MS });
      assert.deepEqual(browser.pageErrors, []);
    }));
});
