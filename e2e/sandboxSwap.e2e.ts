import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { PublicKey } from '@solana/web3.js';
import bs58 from 'bs58';

import type { Sandbox } from '../sandbox';
import { USDC, WIF } from '../sandbox/market';
import { TRADE_TIMEOUT_MS, UI_TIMEOUT_MS, importSecretKey, withSandbox } from './sandbox';

/** Base units of a token the owner holds on the sandbox chain. */
function held(sandbox: Sandbox, mint: string, owner: PublicKey): bigint {
  return sandbox.chain.tokenBalance(new PublicKey(mint), owner);
}

describe('swapping on the sandbox', () => {
  it('swaps a held token for one chosen in the picker, and the chain shows the new balance', () =>
    withSandbox(async ({ sandbox, browser, page }) => {
      const alice = sandbox.accounts.find((a) => a.name === 'alice')!.keypair;
      await importSecretKey(browser, 'Alice', bs58.encode(alice.secretKey), '2468');
      const usdcBefore = held(sandbox, USDC, alice.publicKey);
      assert.equal(held(sandbox, WIF, alice.publicKey), 0n);

      await page.getByRole('button', { name: 'Swap', exact: true }).click();
      await page.getByText('Amount (SOL)', { exact: true }).waitFor({ timeout: UI_TIMEOUT_MS });

      // The source comes from the wallet's own tokens, the destination from a search of the verified list.
      await page.getByRole('button', { name: 'Choose source token' }).click();
      await page.getByText('You pay', { exact: true }).waitFor({ timeout: UI_TIMEOUT_MS });
      await page.getByText('YOUR TOKENS', { exact: true }).waitFor({ timeout: UI_TIMEOUT_MS });
      await page.getByTestId(`token-row-${USDC}`).filter({ hasText: '250' }).click({ timeout: UI_TIMEOUT_MS });
      await page.getByText('Amount (USDC)', { exact: true }).waitFor({ timeout: UI_TIMEOUT_MS });

      await page.getByRole('button', { name: 'Choose destination token' }).click();
      await page.getByText('You receive', { exact: true }).waitFor({ timeout: UI_TIMEOUT_MS });
      await page.getByPlaceholder('Search name, ticker, or paste mint').fill('dogwif');
      await page.getByTestId(`token-row-${WIF}`).click({ timeout: UI_TIMEOUT_MS });
      await page.getByRole('button', { name: 'Choose destination token' }).filter({ hasText: 'WIF' }).waitFor({ timeout: UI_TIMEOUT_MS });

      await page.getByPlaceholder('0.0').fill('10');
      const quote = page.getByTestId('trade-quote').filter({ hasText: /^[0-9.]+ WIF$/ });
      await quote.waitFor({ timeout: UI_TIMEOUT_MS });
      const quoted = Number(((await quote.textContent()) ?? '').split(' ')[0]);
      await page.getByTestId('trade-action').click();
      await page.getByTestId('trade-status').filter({ hasText: /^Swapped 10 USDC for [0-9.]+ WIF ✓$/ }).waitFor({ timeout: TRADE_TIMEOUT_MS });
      await page.getByTestId('trade-explorer').waitFor({ timeout: UI_TIMEOUT_MS });

      // 10 USDC at $1 is 4 WIF at $2.50, less the app fee; the local pool pays exactly what it quoted.
      const wif = held(sandbox, WIF, alice.publicKey);
      assert.ok(wif > 3_900_000n && wif <= 4_000_000n, `received ${wif} WIF base units`);
      assert.equal(wif, BigInt(Math.round(quoted * 1e6)));
      assert.equal(held(sandbox, USDC, alice.publicKey), usdcBefore - 10_000_000n);
      assert.deepEqual(browser.pageErrors, []);
    }));
});
