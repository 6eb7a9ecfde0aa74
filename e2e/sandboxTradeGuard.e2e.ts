import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { PublicKey } from '@solana/web3.js';

import { WIF } from '../sandbox/market';
import { TRADE_TIMEOUT_MS, UI_TIMEOUT_MS, answerAlert, createWallet, openUnlocked, walletAddress, withSandbox } from './sandbox';

describe('the trade screen against a Jupiter that cannot be trusted', () => {
  it('refuses a route that would send SOL elsewhere: never shown as live, nothing signed, nothing sent', () =>
    withSandbox(async ({ sandbox, browser, page }) => {
      await createWallet(browser, 'Trader', '2468');
      const address = await walletAddress(page);
      sandbox.faucet(address, 5);
      const before = sandbox.chain.getBalance(new PublicKey(address));
      sandbox.jupiter.options.hostile = 'transfer-setup';

      await openUnlocked(browser, `/(wallet)/buy?mint=${WIF}&symbol=WIF`, '2468');
      await page.getByPlaceholder('0.0').fill('0.5');
      await page.getByTestId('trade-quote').filter({ hasText: /^Trade refused: the route would send 3\.5 SOL from your wallet to / })
        .waitFor({ timeout: UI_TIMEOUT_MS });
      assert.equal(await page.getByText('You receive (live)', { exact: true }).count(), 0);
      await page.getByText('You receive', { exact: true }).waitFor({ timeout: UI_TIMEOUT_MS });

      await page.getByTestId('trade-action').click();
      await page.getByTestId('trade-error').filter({ hasText: /^Trade refused: / }).waitFor({ timeout: TRADE_TIMEOUT_MS });
      await answerAlert(page, 'Trade failed');
      assert.equal(sandbox.chain.getBalance(sandbox.jupiter.attacker.publicKey), 0n);
      assert.equal(sandbox.chain.getBalance(new PublicKey(address)), before);
      assert.deepEqual(browser.pageErrors, []);
    }));

  it('calls the quote stale when Jupiter stops answering, and a tap gives up within its time-out', () =>
    withSandbox(async ({ sandbox, browser, page }) => {
      await createWallet(browser, 'Trader', '2468');
      const address = await walletAddress(page);
      sandbox.faucet(address, 5);

      await openUnlocked(browser, `/(wallet)/buy?mint=${WIF}&symbol=WIF`, '2468');
      await page.getByPlaceholder('0.0').fill('0.5');
      await page.getByTestId('trade-quote').filter({ hasText: /WIF/ }).waitFor({ timeout: UI_TIMEOUT_MS });
      await page.getByText('You receive (live)', { exact: true }).waitFor({ timeout: UI_TIMEOUT_MS });

      const answer = sandbox.jupiter.holdAnswers();
      try {
        await page.getByText('You receive (stale quote)', { exact: true }).waitFor({ timeout: UI_TIMEOUT_MS });
        const before = sandbox.chain.getBalance(new PublicKey(address));
        await page.getByTestId('trade-action').click();
        // Jupiter is still silent: only the tap's own time-out can end this tap.
        await page.getByTestId('trade-error').filter({ hasText: 'Jupiter did not answer in time' }).waitFor({ timeout: TRADE_TIMEOUT_MS });
        await answerAlert(page, 'Trade failed');
        assert.equal(sandbox.chain.getBalance(new PublicKey(address)), before);
      } finally {
        answer();
      }
      // Jupiter answers again: the quote is live once more and the prepared trade lands.
      await page.getByText('You receive (live)', { exact: true }).waitFor({ timeout: TRADE_TIMEOUT_MS });
      await page.getByTestId('trade-action').click();
      await page.getByTestId('trade-status').filter({ hasText: 'Confirmed ✓' }).waitFor({ timeout: TRADE_TIMEOUT_MS });
      assert.deepEqual(browser.pageErrors, []);
    }));
});
