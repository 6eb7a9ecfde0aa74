import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { ComputeBudgetProgram, Keypair, PublicKey } from '@solana/web3.js';
import bs58 from 'bs58';

import type { Sandbox } from '../sandbox';
import { BONK, USDC, WIF } from '../sandbox/market';
import { TRADE_TIMEOUT_MS, UI_TIMEOUT_MS, createWallet, importSecretKey, openUnlocked, walletAddress, withSandbox } from './sandbox';

const PIN = '2468';
const LAMPORTS = 1_000_000_000;

function wifHeld(sandbox: Sandbox, owner: string): bigint {
  return sandbox.chain.tokenBalance(new PublicKey(WIF), new PublicKey(owner));
}

/** The unit price the wallet's last landed transaction paid, read from the chain's own record. */
function lastUnitPrice(sandbox: Sandbox, owner: string): bigint {
  const signature = sandbox.chain.signaturesFor(owner).at(-1);
  assert.ok(signature, 'no transaction on chain');
  const record = sandbox.chain.getRecord(signature);
  assert.ok(record && record.err === null, `transaction failed: ${JSON.stringify(record?.err)}`);
  const keys = record.message.staticAccountKeys;
  for (const ix of record.message.compiledInstructions) {
    if (keys[ix.programIdIndex]?.equals(ComputeBudgetProgram.programId) && ix.data[0] === 3) return Buffer.from(ix.data).readBigUInt64LE(1);
  }
  throw new Error('no unit price instruction');
}

describe('the trader’s toolkit on the sandbox', () => {
  it('a preset then a tap buys that amount; Max leaves the reserve and lands', () =>
    withSandbox(async ({ sandbox, browser, page }) => {
      await createWallet(browser, 'Trader', PIN);
      const address = await walletAddress(page);
      sandbox.faucet(address, 2);
      await openUnlocked(browser, `/(wallet)/buy?mint=${WIF}`, PIN);
      await page.getByRole('button', { name: '0.5 SOL' }).click();
      assert.equal(await page.getByPlaceholder('0.0').inputValue(), '0.5');
      await page.getByTestId('trade-quote').filter({ hasText: /WIF/ }).waitFor({ timeout: UI_TIMEOUT_MS });
      await page.getByTestId('trade-action').click();
      await page.getByTestId('trade-status').filter({ hasText: 'Confirmed ✓' }).waitFor({ timeout: TRADE_TIMEOUT_MS });
      // 0.5 SOL at $150 is 30 WIF at $2.50, less the app fee.
      const bought = wifHeld(sandbox, address);
      assert.ok(bought > 29_000_000n && bought < 30_000_000n, `bought ${bought}`);

      await page.getByTestId('amount-balance').filter({ hasText: /^Balance 1\.4/ }).waitFor({ timeout: UI_TIMEOUT_MS });
      await page.getByTestId('amount-max').click();
      const max = Number(await page.getByPlaceholder('0.0').inputValue());
      assert.ok(max > 1.4 && max < 1.5, `max ${max}`);
      await page.getByTestId('trade-quote').filter({ hasText: /WIF/ }).waitFor({ timeout: UI_TIMEOUT_MS });
      await page.getByTestId('trade-action').click();
      await page.getByTestId('trade-status').filter({ hasText: 'Confirmed ✓' }).waitFor({ timeout: TRADE_TIMEOUT_MS });
      const left = sandbox.chain.getBalance(new PublicKey(address));
      assert.ok(left >= 3_000_000n && left < 0.01 * LAMPORTS, `left ${left}`);
      assert.deepEqual(browser.pageErrors, []);
    }));

  it('a quick buy from Trending asks first, Cancel signs nothing, Confirm lands and says so', () =>
    withSandbox(async ({ sandbox, browser, page }) => {
      await createWallet(browser, 'Trader', PIN);
      const address = await walletAddress(page);
      sandbox.faucet(address, 2);
      await openUnlocked(browser, '/(wallet)/discover', PIN);
      const quick = page.getByTestId(`quick-buy-${WIF}`);
      await quick.click({ timeout: UI_TIMEOUT_MS });
      await page.getByTestId('confirm-trade-pay').filter({ hasText: 'You pay 0.1 SOL' }).waitFor({ timeout: UI_TIMEOUT_MS });
      const before = sandbox.chain.signaturesFor(address).length;
      await page.getByTestId('confirm-trade-cancel').click();
      await page.getByTestId('confirm-trade-sheet').waitFor({ state: 'detached', timeout: UI_TIMEOUT_MS });
      assert.equal(sandbox.chain.signaturesFor(address).length, before);
      assert.equal(wifHeld(sandbox, address), 0n);

      await quick.click();
      await page.getByTestId('confirm-trade-ok').click({ timeout: UI_TIMEOUT_MS });
      await page.getByTestId('quick-buy-sentence').filter({ hasText: /^Bought WIF with 0\.1 SOL in \d+\.\d\ds$/ }).waitFor({ timeout: TRADE_TIMEOUT_MS });
      const bought = wifHeld(sandbox, address);
      assert.ok(bought > 5_800_000n && bought < 6_000_000n, `bought ${bought}`);
      assert.deepEqual(browser.pageErrors, []);
    }));

  it('with "Confirm trades" on the trade screen asks before signing; slippage and priority reach the transaction', () =>
    withSandbox(async ({ sandbox, browser, page }) => {
      await createWallet(browser, 'Trader', PIN);
      const address = await walletAddress(page);
      sandbox.faucet(address, 2);
      await openUnlocked(browser, '/(wallet)/settings', PIN);
      await page.getByRole('switch', { name: 'Confirm trades on the trade screen' }).click({ timeout: UI_TIMEOUT_MS });

      await openUnlocked(browser, `/(wallet)/buy?mint=${WIF}`, PIN);
      await page.getByPlaceholder('0.0').fill('0.2');
      await page.getByRole('button', { name: '3%', exact: true }).click({ timeout: UI_TIMEOUT_MS });
      await page.getByTestId('trade-settings-open').click();
      await page.getByTestId('priority-custom').click();
      await page.getByTestId('priority-custom-price').fill('400000');
      await page.getByTestId('trade-settings-sheet-close').click();
      await page.getByTestId('trade-settings-sheet').waitFor({ state: 'detached', timeout: UI_TIMEOUT_MS });
      await page.getByTestId('trade-fee').filter({ hasText: /slippage 3% · priority 400000 µL\/CU/ }).waitFor({ timeout: UI_TIMEOUT_MS });
      await page.getByTestId('trade-quote').filter({ hasText: /WIF/ }).waitFor({ timeout: UI_TIMEOUT_MS }).catch(async (e: unknown) => {
        throw new Error(`quote: ${await page.getByTestId('trade-quote').textContent()}`, { cause: e });
      });

      const before = sandbox.chain.signaturesFor(address).length;
      await page.getByTestId('trade-action').click();
      await page.getByTestId('confirm-trade-cancel').click({ timeout: UI_TIMEOUT_MS });
      assert.equal(sandbox.chain.signaturesFor(address).length, before);
      assert.equal(await page.getByTestId('trade-status').count(), 0);

      await page.getByTestId('trade-action').click();
      await page.getByTestId('confirm-trade-ok').click({ timeout: UI_TIMEOUT_MS });
      await page.getByTestId('trade-status').filter({ hasText: 'Confirmed ✓' }).waitFor({ timeout: TRADE_TIMEOUT_MS });
      const price = lastUnitPrice(sandbox, address);
      assert.ok(price > 400_000n && price <= 401_000n, `unit price ${price}`);
      const build = sandbox.jupiter.requests.filter((r) => r.path === 'build').at(-1);
      assert.equal(build?.query.get('slippageBps'), '300');
      assert.deepEqual(browser.pageErrors, []);
    }));

  it('closes empty token accounts from the home and the rent comes back', () =>
    withSandbox(async ({ sandbox, browser, page }) => {
      await createWallet(browser, 'Trader', PIN);
      const address = await walletAddress(page);
      sandbox.faucet(address, 1);
      const owner = new PublicKey(address);
      const empty = [sandbox.chain.createMint({ decimals: 6 }), sandbox.chain.createMint({ decimals: 6 })].map((m) => sandbox.chain.createTokenAccount(m, owner));
      const before = sandbox.chain.getBalance(owner);
      await openUnlocked(browser, '/(wallet)', PIN);
      await page.getByTestId('close-empty-open').click({ timeout: UI_TIMEOUT_MS });
      await page.getByTestId('close-empty-total').filter({ hasText: 'You get back 0.00407856 SOL of rent' }).waitFor({ timeout: UI_TIMEOUT_MS });
      await page.getByTestId('close-empty-confirm').click();
      await page.getByTestId('close-empty-result').filter({ hasText: /^Closed 2 accounts/ }).waitFor({ timeout: TRADE_TIMEOUT_MS });
      for (const account of empty) assert.equal(sandbox.chain.getAccount(account), null);
      const gained = sandbox.chain.getBalance(owner) - before;
      assert.ok(gained > 4_000_000n && gained < 4_078_560n, `gained ${gained}`);
      assert.deepEqual(browser.pageErrors, []);
    }));

  it('a token whose mint can still be frozen shows the banner', () =>
    withSandbox(async ({ sandbox, browser, page }) => {
      const frozen = sandbox.chain.createMint({ decimals: 6, freezeAuthority: Keypair.generate().publicKey });
      await createWallet(browser, 'Trader', PIN);
      await openUnlocked(browser, `/(wallet)/token?mint=${frozen.toBase58()}`, PIN);
      const banner = page.getByTestId('mint-safety-banner');
      await banner.waitFor({ timeout: UI_TIMEOUT_MS });
      assert.match((await banner.textContent()) ?? '', /Its creator can freeze your tokens/);
      assert.match((await page.getByTestId('safety-fact-Freeze authority').textContent()) ?? '', /^Active/);
      // A mint with no pool says so rather than show a figure.
      await page.getByTestId('safety-fact-Liquidity').filter({ hasText: 'No trading pool found' }).waitFor({ timeout: UI_TIMEOUT_MS });

      // A renounced mint has nothing to warn of.
      const calm = Keypair.generate().publicKey;
      sandbox.chain.placeMint(calm, 6, null);
      await openUnlocked(browser, `/(wallet)/token?mint=${calm.toBase58()}`, PIN);
      await page.getByTestId('safety-fact-Mint authority').filter({ hasText: 'Renounced' }).waitFor({ timeout: UI_TIMEOUT_MS });
      assert.equal(await page.getByTestId('mint-safety-banner').count(), 0);

      // A traded token: its pool's depth and locked share, from the market data.
      await openUnlocked(browser, `/(wallet)/token?mint=${WIF}`, PIN);
      await page.getByTestId('safety-fact-Liquidity').filter({ hasText: '$6.00M in the top pool (orca)' }).waitFor({ timeout: UI_TIMEOUT_MS });
      assert.equal(await page.getByTestId('safety-fact-Liquidity locked').textContent(), '100% of the top pool');
      assert.deepEqual(browser.pageErrors, []);
    }));

  it('folds a token that arrived unasked, shows it on a tap; a hidden token stays hidden after a restart', () =>
    withSandbox(async ({ sandbox, browser, page }) => {
      const alice = sandbox.accounts.find((a) => a.name === 'alice');
      assert.ok(alice);
      const spam = sandbox.chain.createMint({ decimals: 6 });
      sandbox.chain.mintTo(spam, alice.keypair.publicKey, 5_000_000_000n);
      await importSecretKey(browser, 'Alice', bs58.encode(alice.keypair.secretKey), PIN);
      await openUnlocked(browser, '/(wallet)', PIN);
      await page.getByTestId(`holding-${BONK}`).waitFor({ timeout: UI_TIMEOUT_MS });
      const fold = page.getByTestId('holdings-folded-toggle');
      await fold.filter({ hasText: '1 hidden token · Show' }).waitFor({ timeout: UI_TIMEOUT_MS });
      assert.equal(await page.getByTestId(`holding-${spam.toBase58()}`).count(), 0);
      await fold.click();
      await page.getByTestId(`holding-spam-${spam.toBase58()}`).waitFor({ timeout: UI_TIMEOUT_MS });

      await page.getByTestId('holdings-edit').click();
      await page.getByTestId(`holding-hide-${BONK}`).click();
      await page.getByTestId(`holding-unhide-${BONK}`).waitFor({ timeout: UI_TIMEOUT_MS });
      await openUnlocked(browser, '/(wallet)', PIN);
      await page.getByTestId(`holding-${USDC}`).waitFor({ timeout: UI_TIMEOUT_MS });
      await fold.filter({ hasText: '2 hidden tokens · Show' }).waitFor({ timeout: UI_TIMEOUT_MS });
      assert.equal(await page.getByTestId(`holding-${BONK}`).count(), 0);
      assert.deepEqual(browser.pageErrors, []);
    }));

  it('quick buys from the market’s search results and from New coins land; a coin bought so is not folded away', () =>
    withSandbox(async ({ sandbox, browser, page }) => {
      await createWallet(browser, 'Trader', PIN);
      const address = await walletAddress(page);
      sandbox.faucet(address, 2);
      await openUnlocked(browser, '/(wallet)/market', PIN);
      await page.getByPlaceholder('Search tokens by name, symbol, or mint...').fill('usd coin');
      await page.getByTestId(`quick-buy-${USDC}`).click({ timeout: UI_TIMEOUT_MS });
      await page.getByTestId('confirm-trade-ok').click({ timeout: UI_TIMEOUT_MS });
      await page.getByTestId('quick-buy-sentence').filter({ hasText: /^Bought USDC with 0\.1 SOL in \d+\.\d\ds$/ }).waitFor({ timeout: TRADE_TIMEOUT_MS });
      // 0.1 SOL at $150 is 15 USDC, less the app fee.
      const bought = sandbox.chain.tokenBalance(new PublicKey(USDC), new PublicKey(address));
      assert.ok(bought > 14_000_000n && bought < 15_000_000n, `bought ${bought}`);

      // The launchpad's coin: on no verified list, and bought on purpose.
      const coin = sandbox.tokens.find((t) => t.symbol === 'SBOX');
      assert.ok(coin);
      await openUnlocked(browser, '/(wallet)/coins', PIN);
      await page.getByTestId(`quick-buy-${coin.mint}`).click({ timeout: UI_TIMEOUT_MS });
      await page.getByTestId('confirm-trade-ok').click({ timeout: UI_TIMEOUT_MS });
      await page.getByTestId('quick-buy-sentence').filter({ hasText: /^Bought SBOX with 0\.1 SOL in / }).waitFor({ timeout: TRADE_TIMEOUT_MS });
      assert.ok(sandbox.chain.tokenBalance(new PublicKey(coin.mint), new PublicKey(address)) > 0n);
      await openUnlocked(browser, '/(wallet)', PIN);
      await page.getByTestId(`holding-${coin.mint}`).waitFor({ timeout: UI_TIMEOUT_MS });
      assert.equal(await page.getByTestId('holdings-folded-toggle').count(), 0);
      assert.deepEqual(browser.pageErrors, []);
    }));
});
