import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { PublicKey, StakeProgram } from '@solana/web3.js';
import bs58 from 'bs58';

import { formatTokenBalance } from '../src/format/numberFormat';
import { cancelReview, lamportsIn, readReview } from './review';
import { TRADE_TIMEOUT_MS, UI_TIMEOUT_MS, answerAlert, createWallet, importSecretKey, openUnlocked, walletAddress, withSandbox } from './sandbox';

const LAMPORTS_PER_SOL = 1_000_000_000n;

describe('staking and the launchpad on the sandbox', () => {
  it('delegates SOL to the chosen validator', () =>
    withSandbox(async ({ sandbox, browser, page }) => {
      await createWallet(browser, 'Staker', '2468');
      sandbox.faucet(await walletAddress(page), 5);
      await openUnlocked(browser, '/(wallet)/staking', '2468');
      await page.getByTestId('staking-available').filter({ hasText: /^5 SOL$/ }).waitFor({ timeout: UI_TIMEOUT_MS });
      await page.getByPlaceholder('0.0').fill('2');
      await page.getByRole('button', { name: 'Stake SOL' }).click();
      // Nothing is delegated before the review sheet is confirmed.
      await page.getByTestId('review-sheet').waitFor({ timeout: UI_TIMEOUT_MS });
      assert.equal(sandbox.chain.delegatedStake().size, 0);
      await page.getByTestId('review-confirm').click();
      await answerAlert(page, 'Stake Submitted');
      // The first validator is picked when the screen opens.
      const staked = [...sandbox.chain.delegatedStake().values()];
      assert.deepEqual(staked, [2n * LAMPORTS_PER_SOL]);
      assert.deepEqual(browser.pageErrors, []);
    }));

  it('lists the stake under the validator\'s name and unstakes it through the review sheet', () =>
    withSandbox(async ({ sandbox, browser, page }) => {
      await createWallet(browser, 'Unstaker', '2468');
      const address = await walletAddress(page);
      sandbox.faucet(address, 5);
      await openUnlocked(browser, '/(wallet)/staking', '2468');
      // The first validator published its name on chain; the list picks it first.
      const named = page.getByRole('button', { name: 'Validator Aurora Stake' });
      await named.waitFor({ timeout: UI_TIMEOUT_MS });
      await page.getByTestId('own-stakes-empty').waitFor({ timeout: UI_TIMEOUT_MS });
      await page.getByTestId('staking-available').filter({ hasText: /^5 SOL$/ }).waitFor({ timeout: UI_TIMEOUT_MS });
      await page.getByPlaceholder('0.0').fill('2');
      await page.getByRole('button', { name: 'Stake SOL' }).click();
      await page.getByTestId('review-to').filter({ hasText: /^Validator Aurora Stake \(/ }).waitFor({ timeout: UI_TIMEOUT_MS });
      await page.getByTestId('review-confirm').click();
      await answerAlert(page, 'Stake Submitted');

      const row = page.getByTestId('own-stake');
      const rowWith = (...texts: (string | RegExp)[]) =>
        texts.reduce((found, text) => found.filter({ has: page.getByText(text, { exact: true }) }), row);
      await rowWith('Aurora Stake', /^Activating · /, '2 SOL').waitFor({ timeout: UI_TIMEOUT_MS });
      const [stakeAccount] = sandbox.chain.getProgramAccounts(StakeProgram.programId)
        .filter(({ account }) => new PublicKey(account.data.subarray(44, 76)).toBase58() === address);
      assert.ok(stakeAccount, 'the stake account is on the chain');
      const deactivation = () => Buffer.from(sandbox.chain.getAccount(stakeAccount.pubkey)!.data).readBigUInt64LE(172);

      // A new epoch starts: the stake has warmed up. The screen reads the state when it opens.
      sandbox.chain.advanceEpochs(1);
      await openUnlocked(browser, '/(wallet)/staking', '2468');
      await rowWith('Aurora Stake', /^Active · /).waitFor({ timeout: UI_TIMEOUT_MS });
      const unstake = page.getByRole('button', { name: 'Unstake 2 SOL with Aurora Stake' });

      await unstake.click();
      await page.getByTestId('review-withdrawable').filter({ hasText: 'After epoch 1 ends' }).waitFor({ timeout: UI_TIMEOUT_MS });
      await page.getByTestId('review-cancel').click();
      await page.getByTestId('review-sheet').waitFor({ state: 'detached', timeout: UI_TIMEOUT_MS });
      assert.equal(deactivation(), 2n ** 64n - 1n, 'Cancel deactivates nothing');

      await unstake.click();
      await page.getByTestId('review-confirm').click();
      await answerAlert(page, 'Unstake Submitted');
      assert.equal(deactivation(), 1n);
      await rowWith('Aurora Stake', /^Deactivating · /).waitFor({ timeout: UI_TIMEOUT_MS });
      assert.equal(await page.getByRole('button', { name: /^(Unstake|Withdraw) / }).count(), 0);
      assert.deepEqual(browser.pageErrors, []);
    }));

  it("claims the creator fees of the demo account's launchpad coin: Cancel sends nothing, the review equals the chain", () =>
    withSandbox(async ({ sandbox, browser, page }) => {
      const alice = sandbox.accounts.find((a) => a.name === 'alice')!.keypair;
      await importSecretKey(browser, 'Alice', bs58.encode(alice.secretKey), '2468');
      const before = sandbox.chain.getBalance(alice.publicKey);
      const seen = sandbox.chain.signaturesFor(alice.publicKey.toBase58()).length;
      await openUnlocked(browser, '/(wallet)/claim', '2468');
      await page.getByText(/^Sandbox Coin · \$SBOX/).click({ timeout: UI_TIMEOUT_MS });
      const claim = page.getByRole('button', { name: 'Claim fees', exact: true });
      await claim.click();
      await readReview(page, ['amount']);
      await cancelReview(page);
      assert.equal(sandbox.chain.getBalance(alice.publicKey), before);
      assert.equal(sandbox.chain.signaturesFor(alice.publicKey.toBase58()).length, seen);

      // A hostile server paying the claim to itself is refused before any sheet or signature.
      sandbox.launchpad.tampering = { hostile: 'divert' };
      await claim.click();
      const dialog = page.getByTestId('alert-dialog');
      await dialog.getByText('Claim failed').waitFor({ timeout: UI_TIMEOUT_MS });
      assert.match(
        (await dialog.getByText(/^This transaction would take /).textContent()) ?? '',
        /^This transaction would take 0\.05\d* SOL; the claim costs 0\.00011 SOL\. Nothing was signed\.$/,
      );
      await answerAlert(page, 'Claim failed');
      assert.equal(await page.getByTestId('review-sheet').count(), 0);
      assert.equal(sandbox.chain.signaturesFor(alice.publicKey.toBase58()).length, seen);
      sandbox.launchpad.tampering = {};

      await claim.click();
      const review = await readReview(page, ['amount', 'network-fee', 'you-receive', 'balance-after']);
      // 0.05 SOL of fees paid by the launchpad's treasury, less the network fee Alice pays.
      assert.equal(lamportsIn(review.amount ?? ''), LAMPORTS_PER_SOL / 20n);
      await page.getByTestId('review-confirm').click();
      // The figures behind the alert already show the claim.
      await page.getByRole('button', { name: 'Nothing to claim yet' }).waitFor({ timeout: TRADE_TIMEOUT_MS });
      await answerAlert(page, 'Claim sent');
      const after = sandbox.chain.getBalance(alice.publicKey);
      assert.equal(after - before, lamportsIn(review['you-receive'] ?? ''));
      assert.equal(after - before, LAMPORTS_PER_SOL / 20n - lamportsIn(review['network-fee'] ?? ''));
      assert.equal(`${formatTokenBalance(after, 9)} SOL`, review['balance-after']);
      assert.deepEqual(browser.pageErrors, []);
    }));
});
