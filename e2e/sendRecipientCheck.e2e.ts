import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { Keypair, PublicKey, StakeProgram } from '@solana/web3.js';

import { WIF } from '../sandbox/market';
import { formatTokenBalance } from '../src/format/numberFormat';
import { MINT_REFUSAL, NEW_ADDRESS_NOTE, NOT_A_WALLET_ACKNOWLEDGE, NOT_A_WALLET_WARNING } from '../src/wallet/recipientCheck';
import { TRADE_TIMEOUT_MS, UI_TIMEOUT_MS, createWallet, openUnlocked, walletAddress, withSandbox } from './sandbox';

/** "0.0100053 SOL" as lamports. */
function lamports(text: string): bigint {
  const match = /^([\d,]+)(?:\.(\d{1,9}))? SOL$/.exec(text.trim());
  assert.ok(match, `not a SOL figure: "${text}"`);
  return BigInt(match[1]!.replace(/,/g, '')) * 1_000_000_000n + BigInt((match[2] ?? '').padEnd(9, '0'));
}

describe('the recipient check on the sandbox', () => {
  it('refuses an invalid address inline before any sheet, then SOL to the WIF mint, then sends to a fresh address with figures equal to the chain’s change', () =>
    withSandbox(async ({ sandbox, browser, page }) => {
      await createWallet(browser, 'Sender', '2468');
      const me = await walletAddress(page);
      const wallet = new PublicKey(me);
      sandbox.faucet(me, 3);
      await openUnlocked(browser, '/(wallet)/send', '2468');
      const recipient = page.getByPlaceholder('Recipient Address');
      await recipient.fill('not-an-address');
      await page.getByPlaceholder('Amount (SOL)').fill('0.01');
      await page.getByTestId('send-recipient-issue').filter({ hasText: 'Please enter a valid Solana wallet address' }).waitFor({ timeout: UI_TIMEOUT_MS });
      assert.equal(await page.getByRole('button', { name: 'Send', exact: true }).isDisabled(), true);
      await recipient.fill(WIF);
      await page.getByPlaceholder('Amount (SOL)').fill('0.01');
      // Refused under the field while typing, with Send off: no sheet can open.
      await page.getByTestId('send-recipient-issue').filter({ hasText: MINT_REFUSAL }).waitFor({ timeout: UI_TIMEOUT_MS });
      assert.equal(await page.getByRole('button', { name: 'Send', exact: true }).isDisabled(), true);
      assert.equal(await page.getByTestId('review-sheet').count(), 0);

      const fresh = Keypair.generate().publicKey;
      const before = sandbox.chain.getBalance(wallet);
      await recipient.fill(fresh.toBase58());
      await page.getByRole('button', { name: 'Send', exact: true }).click();
      const sheet = page.getByTestId('review-sheet');
      await sheet.waitFor({ timeout: UI_TIMEOUT_MS });
      await sheet.getByText(NEW_ADDRESS_NOTE).waitFor();
      const total = lamports((await page.getByTestId('review-total').textContent()) ?? '');
      const left = (await page.getByTestId('review-remaining-balance').textContent()) ?? '';
      await page.getByTestId('review-confirm').click();
      await page.getByTestId('send-result-words').filter({ hasText: /^Sent ✓ 0\.01 SOL to / }).waitFor({ timeout: TRADE_TIMEOUT_MS });
      const landBy = Date.now() + UI_TIMEOUT_MS;
      while (sandbox.chain.getBalance(fresh) === 0n && Date.now() < landBy) await page.waitForTimeout(100);

      const after = sandbox.chain.getBalance(wallet);
      assert.equal(sandbox.chain.getBalance(fresh), 10_000_000n);
      assert.equal(before - after, total);
      assert.equal(`${formatTokenBalance(after, 9)} SOL`, left);
      assert.deepEqual(browser.pageErrors, []);
    }));

  it('sends to an address no key controls only after the extra confirmation', () =>
    withSandbox(async ({ sandbox, browser, page }) => {
      await createWallet(browser, 'Sender', '2468');
      sandbox.faucet(await walletAddress(page), 1);
      const pda = PublicKey.findProgramAddressSync([Buffer.from('vault')], StakeProgram.programId)[0];
      await openUnlocked(browser, '/(wallet)/send', '2468');
      await page.getByPlaceholder('Recipient Address').fill(pda.toBase58());
      await page.getByPlaceholder('Amount (SOL)').fill('0.01');
      await page.getByRole('button', { name: 'Send', exact: true }).click();
      const sheet = page.getByTestId('review-sheet');
      await sheet.getByText(NOT_A_WALLET_WARNING).waitFor({ timeout: UI_TIMEOUT_MS });
      const confirm = page.getByTestId('review-confirm');
      assert.equal(await confirm.isEnabled(), false);
      await page.getByLabel(NOT_A_WALLET_ACKNOWLEDGE).click();
      await confirm.click();
      await page.getByTestId('send-result-words').filter({ hasText: /^Sent ✓ 0\.01 SOL to / }).waitFor({ timeout: TRADE_TIMEOUT_MS });
      const landBy = Date.now() + UI_TIMEOUT_MS;
      while (sandbox.chain.getBalance(pda) === 0n && Date.now() < landBy) await page.waitForTimeout(100);
      assert.equal(sandbox.chain.getBalance(pda), 10_000_000n);
      assert.deepEqual(browser.pageErrors, []);
    }));
});
