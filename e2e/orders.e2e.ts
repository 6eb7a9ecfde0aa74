/*
 * Takes one wallet through the life of limit orders on the token screen: a refused small order, a
 * placed one that is edited and cancelled, one that fills, and a deposit that the app must reject.
 * The steps share a single sandbox and balance, so their order matters. After each money step the
 * screen's words are checked against lamports or token units read straight from the chain.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { PublicKey } from '@solana/web3.js';

import type { Sandbox } from '../sandbox';
import { WIF } from '../sandbox/market';
import { TRADE_TIMEOUT_MS, UI_TIMEOUT_MS, createWallet, openUnlocked, walletAddress, withSandbox } from './sandbox';

const PIN = '1357';
/**
 * Lamports as a bigint, straight from the sandbox's chain, so no app formatting or rounding gets
 * in.
 */
const sol = (sandbox: Sandbox, address: string) => sandbox.chain.getBalance(new PublicKey(address));

describe('orders that wait for a price', () => {
  it('places a limit buy from the review, cancels it with the deposit back, fills another on a moved price, and refuses a drain', () =>
    withSandbox(async ({ sandbox, browser, page }) => {
      await createWallet(browser, 'Orders', PIN);
      const address = await walletAddress(page);
      sandbox.faucet(address, 5);

      await openUnlocked(browser, `/(wallet)/token?mint=${WIF}&symbol=WIF`, PIN);
      await page.getByTestId('tab-orders').click();
      await page.getByText('No open orders').waitFor({ timeout: UI_TIMEOUT_MS });

      // The amount is in SOL and the price in dollars. fill replaces what a field held, so the
      // same form serves each later order.
      const fillForm = async (amount: string, price: string) => {
        await page.getByTestId('order-amount').fill(amount);
        await page.getByTestId('order-price').fill(price);
      };
      // Under $10 the tap is held back and says why.
      await fillForm('0.05', '2');
      await page.getByTestId('order-error').filter({ hasText: 'Orders start at $10' }).waitFor({ timeout: UI_TIMEOUT_MS });
      // 0.05 SOL at $150 is $7.50, which is below the minimum.
      assert.equal(await page.getByTestId('order-review').isDisabled(), true);

      // 0.1 SOL at $150 is $15: about 7.5 WIF at $2.00.
      await fillForm('0.1', '2');
      await page.getByTestId('order-outcome').filter({ hasText: 'Buys about 7.5 WIF at $2.00' }).waitFor({ timeout: UI_TIMEOUT_MS });
      // The baseline for the balance checks up to the cancellation; it has to be read before the
      // review opens.
      const start = sol(sandbox, address);
      await page.getByTestId('order-review').click();
      // A locator looks the element up anew at each use, so this one also serves the cancel review
      // and the second order.
      const amount = page.getByTestId('order-review-amount');
      await amount.waitFor({ timeout: TRADE_TIMEOUT_MS });
      assert.equal(await amount.textContent(), 'Leaves your wallet: 0.100005 SOL');
      assert.equal(sol(sandbox, address), start, 'nothing signed while the review is open');
      await page.getByTestId('order-review-confirm').click();
      const open = page.getByTestId('open-order-text');
      await open.filter({ hasText: 'Buy below $2.00: 0.1 SOL' }).waitFor({ timeout: TRADE_TIMEOUT_MS });
      // What the review showed is what left the wallet; the vault on the chain holds the deposit.
      assert.equal(sol(sandbox, address), start - 100_005_000n);
      // The vault gets the 100,000,000 lamports of the order; the other 5,000 that left the wallet
      // are the cost of sending.
      assert.equal(sandbox.chain.getBalance(sandbox.trigger.vaultOf(address)!), 100_000_000n);

      // Edited in place: the service holds the new price.
      await page.getByTestId('order-edit').click();
      await page.getByTestId('edit-price').fill('1.8');
      await page.getByTestId('edit-save').click();
      await open.filter({ hasText: 'Buy below $1.80: 0.1 SOL' }).waitFor({ timeout: UI_TIMEOUT_MS });

      await page.getByTestId('order-cancel').click();
      await amount.filter({ hasText: 'Comes back to your wallet: 0.09999 SOL' }).waitFor({ timeout: TRADE_TIMEOUT_MS });
      await page.getByTestId('order-review-confirm').click();
      await page.getByText('No open orders').waitFor({ timeout: TRADE_TIMEOUT_MS });
      await page.getByTestId('past-order-state').filter({ hasText: 'cancelled' }).waitFor({ timeout: UI_TIMEOUT_MS });
      // The round trip costs 15,000 lamports: 5,000 on the way in and the 10,000 that the cancel
      // review had already taken off, showing 0.09999 and not 0.1.
      assert.equal(sol(sandbox, address), start - 5_000n - 10_000n, 'the deposit came back to the lamport');

      // A second buy below $2 fills when the sandbox moves WIF to $1.90.
      await fillForm('0.1', '2');
      await page.getByTestId('order-review').click();
      await amount.waitFor({ timeout: TRADE_TIMEOUT_MS });
      await page.getByTestId('order-review-confirm').click();
      await open.waitFor({ timeout: TRADE_TIMEOUT_MS });
      // One entry, for the one order still open: $1.90 is below its $2 limit.
      assert.equal(sandbox.trigger.setPrice(WIF, 1.9).length, 1);
      await page.getByTestId('orders-refresh').click();
      // 0.1 SOL at $150 is $15, 7.894736 WIF at $1.90.
      await page.getByTestId('past-order-state').filter({ hasText: 'filled · Filled: 7.8947 WIF' }).waitFor({ timeout: UI_TIMEOUT_MS });
      // 15 / 1.9 is 7.89473684…, cut to WIF's six decimals; the screen shows four of them.
      assert.equal(sandbox.chain.tokenBalance(new PublicKey(WIF), new PublicKey(address)), 7_894_736n);

      // A deposit that also drains the wallet is refused with no review and nothing signed.
      sandbox.trigger.hostile = 'drain';
      const beforeDrain = sol(sandbox, address);
      await fillForm('0.1', '1.5');
      await page.getByTestId('order-review').click();
      // The form asks for 0.1 SOL, so a total starting with 1.1 shows that the message counts the
      // extra transfer as well.
      await page.getByTestId('order-message').filter({ hasText: /^This deposit would take 1\.1\d* SOL.*Nothing was signed\.$/ })
        .waitFor({ timeout: TRADE_TIMEOUT_MS });
      // count() does not wait, so it means something only once the refusal is on screen.
      assert.equal(await page.getByTestId('order-review-amount').count(), 0);
      assert.equal(sol(sandbox, address), beforeDrain);
      assert.deepEqual(browser.pageErrors, []);
    }));
});
