import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import {
  createAssociatedTokenAccountIdempotentInstruction,
  createTransferCheckedInstruction,
  getAssociatedTokenAddressSync,
} from '@solana/spl-token';
import { PublicKey } from '@solana/web3.js';
import bs58 from 'bs58';

import { USDC } from '../sandbox/market';
import { UI_TIMEOUT_MS, importSecretKey, openUnlocked, withSandbox } from './sandbox';

describe('activity of token accounts on the sandbox', () => {
  it('shows USDC sent into an account that already holds USDC as received', () =>
    withSandbox(async ({ sandbox, browser, page }) => {
      const alice = sandbox.accounts.find((a) => a.name === 'alice')!.keypair;
      const bob = sandbox.accounts.find((a) => a.name === 'bob')!.keypair;
      const mint = new PublicKey(USDC);
      const from = getAssociatedTokenAddressSync(mint, alice.publicKey);
      const to = getAssociatedTokenAddressSync(mint, bob.publicKey);
      // Bob comes to hold USDC, then Alice's wallet sends more the way most wallets do once the account
      // exists: one transferChecked, which names the token accounts and not Bob.
      sandbox.chain.execute(
        [
          createAssociatedTokenAccountIdempotentInstruction(sandbox.chain.keypair.publicKey, to, bob.publicKey, mint),
          createTransferCheckedInstruction(from, mint, to, alice.publicKey, 10_000_000n, 6),
        ],
        [alice],
      );
      const signature = sandbox.chain.execute([createTransferCheckedInstruction(from, mint, to, alice.publicKey, 100_000_000n, 6)], [alice]);
      assert.ok(!sandbox.chain.signaturesFor(bob.publicKey.toBase58()).includes(signature));

      await importSecretKey(browser, 'Bob', bs58.encode(bob.secretKey), '2468');
      await openUnlocked(browser, '/(wallet)/transactions', '2468');
      const card = page.getByTestId(`tx-${signature}`);
      await card.getByText('Received 100 USDC', { exact: true }).waitFor({ timeout: UI_TIMEOUT_MS });
      await card.getByText(/^from \w{4}…\w{6} · /).waitFor({ timeout: UI_TIMEOUT_MS });
      assert.deepEqual(browser.pageErrors, []);
    }));
});
