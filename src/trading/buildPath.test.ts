import { NATIVE_MINT, getAccount, getAssociatedTokenAddressSync } from '@solana/spl-token';
import { Keypair, LAMPORTS_PER_SOL, type PublicKey } from '@solana/web3.js';

import type { JupiterFlavor } from '@/network/appConfig';
import { setAppSettings } from '@/network/appConfig';
import { WSOL_MINT } from '@/wallet/tokens';

import { executePrepared } from './execute';
import { prepareSwap } from './prepare';
import { countingConnection } from './testing/countingChain';
import { type EngineHarness, keypairSigner, startEngineHarness } from './testing/engineHarness';

const SOL = BigInt(LAMPORTS_PER_SOL);
const TOKENS_PER_SOL = 2_000_000_000n; // 2000 tokens at 6 decimals
const BASES: Record<JupiterFlavor, string> = { v2: 'http://jupiter.test/swap/v2', v1: 'http://jupiter.test/swap/v1' };

let h: EngineHarness;
let mint: PublicKey;
let other: PublicKey;

beforeEach(async () => {
  h = await startEngineHarness();
  mint = h.chain.createMint({ decimals: 6 });
  other = h.chain.createMint({ decimals: 9 });
  h.jupiter.listToken(mint, TOKENS_PER_SOL);
  h.jupiter.listToken(other, 4_000_000_000n);
});
afterEach(() => h.close());

const tokenBalance = async (m: PublicKey, owner: PublicKey) =>
  (await getAccount(h.connection, getAssociatedTokenAddressSync(m, owner, true), 'confirmed')).amount;

describe.each<JupiterFlavor>(['v2', 'v1'])('trades through Jupiter %s on the local chain', (flavor) => {
  let reads: string[];

  beforeEach(() => setAppSettings({ jupiter: { apiUrl: BASES[flavor], flavor }, sandboxSwapPool: h.jupiter.pool.publicKey.toBase58() }));

  async function trade(inputMint: string, outputMint: string, amountIn: bigint, feeWallet: PublicKey) {
    const counting = countingConnection(h.chain);
    reads = counting.calls;
    const deps = { ...h.deps(), getConnection: () => counting.connection };
    const prepared = await prepareSwap(
      { inputMint, outputMint, amountIn, user: h.user.publicKey, feeWallet: feeWallet.toBase58(), feePercent: 0.75, jitoTipLamports: 10_000 },
      deps,
    );
    const result = await executePrepared(prepared, keypairSigner(h.user), h.connection, {}, { http: h.http });
    expect(result.outcome).toMatchObject({ status: 'confirmed' });
    return prepared;
  }

  const jupiterPaths = () => h.jupiter.requests.map((r) => r.path);

  it('buys and sells with the platform fee paid into a wrapped-SOL fee account', async () => {
    const feeWallet = Keypair.generate().publicKey;
    const feeAccount = h.chain.createTokenAccount(NATIVE_MINT, feeWallet);

    const bought = await trade(WSOL_MINT, mint.toBase58(), SOL, feeWallet);
    expect(jupiterPaths()).toEqual(flavor === 'v2' ? ['build'] : ['quote', 'swap-instructions']);
    expect(bought.fee.mode).toBe('platform');
    expect(bought.feeAmount).toBe(7_500_000n);
    expect(bought.tx.message.addressTableLookups).toHaveLength(1);
    // The table is read from the chain whichever way Jupiter names it, then the accounts the route writes.
    expect(reads.filter((m) => m === 'getMultipleAccounts')).toHaveLength(2);
    expect((await getAccount(h.connection, feeAccount, 'confirmed')).amount).toBe(7_500_000n);
    const tokens = await tokenBalance(mint, h.user.publicKey);
    expect(tokens).toBe(((SOL - 7_500_000n) * TOKENS_PER_SOL) / SOL);

    const sold = await trade(mint.toBase58(), WSOL_MINT, tokens / 2n, feeWallet);
    expect(sold.fee).toMatchObject({ mode: 'platform', feeMint: WSOL_MINT });
    expect(sold.feeAmount).toBeGreaterThan(0n);
    expect((await getAccount(h.connection, feeAccount, 'confirmed')).amount).toBe(7_500_000n + sold.feeAmount);
    expect(await tokenBalance(mint, h.user.publicKey)).toBe(tokens - tokens / 2n);
    expect(reads.filter((m) => m === 'getMultipleAccounts')).toHaveLength(2);
  });

  it('moves the fee itself out of a buy to a fee wallet without token accounts', async () => {
    const feeWallet = h.chain.createFundedKeypair(SOL).publicKey;
    const p = await trade(WSOL_MINT, mint.toBase58(), SOL / 2n, feeWallet);
    expect(p.fee).toMatchObject({ mode: 'transfer', feeMint: WSOL_MINT, transferAmount: 3_750_000n });
    expect(BigInt(await h.connection.getBalance(feeWallet, 'confirmed'))).toBe(SOL + 3_750_000n);
    expect(await tokenBalance(mint, h.user.publicKey)).toBe((496_250_000n * TOKENS_PER_SOL) / SOL);
  });

  it('swaps one token for another, taking the fee in the input token', async () => {
    const feeWallet = Keypair.generate().publicKey;
    h.chain.mintTo(mint, h.user.publicKey, 2_000_000n);
    const p = await trade(mint.toBase58(), other.toBase58(), 2_000_000n, feeWallet);
    expect(p.fee).toMatchObject({ mode: 'transfer', feeMint: mint.toBase58(), transferAmount: 15_000n });
    expect(await tokenBalance(mint, feeWallet)).toBe(15_000n);
    // 1.985 tokens at 2000 a SOL is 0.0009925 SOL, at 4 of the other per SOL.
    expect(await tokenBalance(other, h.user.publicKey)).toBe(BigInt(p.quote.outAmount ?? '-1'));
    expect(BigInt(p.quote.outAmount ?? '0')).toBe((1_985_000n * SOL) / TOKENS_PER_SOL * 4_000_000_000n / SOL);
  });

  it('trades a route shaped as Jupiter\'s real ones: three full lookup tables and 30 more accounts, all checked', async () => {
    h.jupiter.options.routeTables = { tables: 3, size: 256, accounts: 30 };
    const feeWallet = Keypair.generate().publicKey;
    h.chain.createTokenAccount(NATIVE_MINT, feeWallet);
    const p = await trade(WSOL_MINT, mint.toBase58(), SOL, feeWallet);
    const lookups = p.tx.message.addressTableLookups;
    expect(lookups).toHaveLength(3);
    expect(p.lookupTables).toHaveLength(3);
    // The 30 read-only accounts come through the tables, ten from each.
    for (const l of lookups) expect(l.readonlyIndexes.length).toBeGreaterThanOrEqual(10);
    expect(p.simulated).toBe(true);
    expect(await tokenBalance(mint, h.user.publicKey)).toBe(((SOL - 7_500_000n) * TOKENS_PER_SOL) / SOL);
  });
});
