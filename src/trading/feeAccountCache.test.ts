import { NATIVE_MINT, TOKEN_2022_PROGRAM_ID, getAssociatedTokenAddressSync } from '@solana/spl-token';
import { Keypair } from '@solana/web3.js';

import { WSOL_MINT } from '@/wallet/tokens';

import { createLocalChain } from '../../sandbox/chain';
import { ensureNativeMint } from '../../sandbox/jupiter/fakeJupiter';

import { FeeAccountCache } from './feeAccountCache';
import { countingConnection } from './testing/countingChain';

function setup() {
  const chain = createLocalChain({ validators: 0 });
  ensureNativeMint(chain);
  const { connection, calls } = countingConnection(chain);
  const clock = { t: 1_000, now: () => clock.t };
  return { chain, connection, calls, clock, cache: new FeeAccountCache(clock) };
}

const accountReads = (calls: string[]) => calls.filter((m) => m === 'getAccountInfo').length;

describe('FeeAccountCache', () => {
  it('prefers a wrapped-SOL account over a token account on a buy', async () => {
    const { chain, connection, cache } = setup();
    const mint = chain.createMint({ decimals: 6 });
    const wallet = Keypair.generate().publicKey;
    chain.createTokenAccount(mint, wallet);
    const wsol = chain.createTokenAccount(NATIVE_MINT, wallet);
    await expect(cache.find(connection, wallet.toBase58(), WSOL_MINT, mint.toBase58())).resolves.toEqual({ feeAccount: wsol, feeMint: WSOL_MINT });
  });

  it('finds a Token-2022 account of a token-to-token trade under its own program', async () => {
    const { chain, connection, cache } = setup();
    const a = chain.createMint({ decimals: 6 });
    const b = chain.createMint({ decimals: 6, programId: TOKEN_2022_PROGRAM_ID });
    const wallet = Keypair.generate().publicKey;
    chain.createTokenAccount(b, wallet);
    const found = await cache.find(connection, wallet.toBase58(), a.toBase58(), b.toBase58());
    expect(found).toEqual({ feeAccount: getAssociatedTokenAddressSync(b, wallet, true, TOKEN_2022_PROGRAM_ID), feeMint: b.toBase58() });
  });

  it('answers null without reading again for 60000 ms, then looks again', async () => {
    const { chain, connection, calls, clock, cache } = setup();
    const mint = chain.createMint({ decimals: 6 });
    const wallet = Keypair.generate().publicKey.toBase58();
    await expect(cache.find(connection, wallet, WSOL_MINT, mint.toBase58())).resolves.toBeNull();
    const reads = accountReads(calls);
    expect(reads).toBeGreaterThan(0);
    clock.t += 60_000;
    await expect(cache.find(connection, wallet, mint.toBase58(), WSOL_MINT)).resolves.toBeNull();
    expect(accountReads(calls)).toBe(reads);
    clock.t += 1;
    chain.createTokenAccount(mint, Keypair.generate().publicKey);
    await cache.find(connection, wallet, WSOL_MINT, mint.toBase58());
    expect(accountReads(calls)).toBeGreaterThan(reads);
  });

  it('remembers a found account for good and skips a mint that is not a mint', async () => {
    const { chain, connection, calls, clock, cache } = setup();
    const notAMint = Keypair.generate().publicKey;
    chain.airdrop(notAMint, 1_000_000);
    const mint = chain.createMint({ decimals: 6 });
    const wallet = Keypair.generate().publicKey;
    chain.createTokenAccount(mint, wallet);
    const first = await cache.find(connection, wallet.toBase58(), notAMint.toBase58(), mint.toBase58());
    expect(first?.feeMint).toBe(mint.toBase58());
    const reads = calls.length;
    clock.t += 10 * 60_000;
    // The invalid mint is looked up again (failures store nothing), the found account is not.
    await cache.find(connection, wallet.toBase58(), notAMint.toBase58(), mint.toBase58());
    expect(calls.slice(reads)).toEqual(['getAccountInfo']);
  });
});
