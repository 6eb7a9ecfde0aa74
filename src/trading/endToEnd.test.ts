import { NATIVE_MINT, getAccount, getAssociatedTokenAddressSync } from '@solana/spl-token';
import { Keypair, LAMPORTS_PER_SOL, type PublicKey } from '@solana/web3.js';

import { WSOL_MINT } from '@/wallet/tokens';

import { executePrepared } from './execute';
import { prepareSwap } from './prepare';
import { type EngineHarness, keypairSigner, startEngineHarness } from './testing/engineHarness';

const SOL = BigInt(LAMPORTS_PER_SOL);
const TOKENS_PER_SOL = 2_000_000_000n; // 2000 tokens at 6 decimals

let h: EngineHarness;
let mint: PublicKey;

beforeEach(async () => {
  h = await startEngineHarness();
  mint = h.chain.createMint({ decimals: 6 });
  h.jupiter.listToken(mint, TOKENS_PER_SOL);
});
afterEach(() => h.close());

async function trade(inputMint: string, outputMint: string, amountIn: bigint, feeWallet: PublicKey) {
  const deps = h.deps();
  const prepared = await prepareSwap(
    { inputMint, outputMint, amountIn, user: h.user.publicKey, feeWallet: feeWallet.toBase58(), feePercent: 0.75, jitoTipLamports: 10_000 },
    deps,
  );
  const result = await executePrepared(prepared, keypairSigner(h.user), h.connection, {}, { http: h.http });
  expect(result.outcome).toMatchObject({ status: 'confirmed' });
  return { prepared, result };
}

const tokenBalance = async (owner: PublicKey) =>
  (await getAccount(h.connection, getAssociatedTokenAddressSync(mint, owner), 'confirmed')).amount;

describe('a buy and a sell on the local chain', () => {
  it('charges 0.75 % through the quote into a wrapped-SOL fee account, then sells', async () => {
    const feeWallet = Keypair.generate().publicKey;
    const feeAccount = h.chain.createTokenAccount(NATIVE_MINT, feeWallet);

    const bought = await trade(WSOL_MINT, mint.toBase58(), SOL, feeWallet);
    expect(bought.prepared.fee.mode).toBe('platform');
    expect(bought.prepared.feeAmount).toBe(7_500_000n);
    expect(bought.prepared.tx.message.addressTableLookups).toHaveLength(1);
    expect((await getAccount(h.connection, feeAccount, 'confirmed')).amount).toBe(7_500_000n);
    const tokens = await tokenBalance(h.user.publicKey);
    expect(tokens).toBe(((SOL - 7_500_000n) * TOKENS_PER_SOL) / SOL);

    const solBefore = BigInt(await h.connection.getBalance(h.user.publicKey, 'confirmed'));
    const sold = await trade(mint.toBase58(), WSOL_MINT, tokens / 2n, feeWallet);
    expect(sold.prepared.fee).toMatchObject({ mode: 'platform', feeMint: WSOL_MINT });
    const sellFee = BigInt(sold.prepared.quote.platformFee?.amount ?? '-1');
    expect(sold.prepared.feeAmount).toBe(sellFee);
    expect(sellFee).toBeGreaterThan(0n);
    expect((await getAccount(h.connection, feeAccount, 'confirmed')).amount).toBe(7_500_000n + sellFee);
    expect(await tokenBalance(h.user.publicKey)).toBe(tokens - tokens / 2n);
    const solAfter = BigInt(await h.connection.getBalance(h.user.publicKey, 'confirmed'));
    const received = BigInt(sold.prepared.quote.outAmount ?? '0');
    // Network fee, priority fee and tip come out of what the sell paid.
    expect(solAfter - solBefore).toBeGreaterThan(received - 1_000_000n);
    expect(solAfter - solBefore).toBeLessThanOrEqual(received);
  });

  it('moves the fee itself to a fee wallet without token accounts', async () => {
    const feeWallet = h.chain.createFundedKeypair(SOL).publicKey;
    const { prepared } = await trade(WSOL_MINT, mint.toBase58(), SOL / 2n, feeWallet);
    expect(prepared.fee).toMatchObject({ mode: 'transfer', feeMint: WSOL_MINT, transferAmount: 3_750_000n });
    expect(prepared.swapAmount).toBe(496_250_000n);
    expect(prepared.feeAmount).toBe(3_750_000n);
    expect(BigInt(await h.connection.getBalance(feeWallet, 'confirmed'))).toBe(SOL + 3_750_000n);
    expect(await tokenBalance(h.user.publicKey)).toBe((496_250_000n * TOKENS_PER_SOL) / SOL);
  });

  it('moves a token fee itself on a sell, opening the fee wallet\'s token account', async () => {
    const feeWallet = Keypair.generate().publicKey;
    h.chain.mintTo(mint, h.user.publicKey, 1_000_000n);
    const { prepared } = await trade(mint.toBase58(), WSOL_MINT, 1_000_000n, feeWallet);
    expect(prepared.fee).toMatchObject({ mode: 'transfer', feeMint: mint.toBase58(), transferAmount: 7_500n });
    expect(prepared.feeAmount).toBe(7_500n);
    expect(await tokenBalance(feeWallet)).toBe(7_500n);
    expect(await tokenBalance(h.user.publicKey)).toBe(0n);
  });

  it.each([
    ['skips a fee below the rent-exempt minimum to an empty fee wallet', SOL / 10n, 0n],
    ['always transfers a fee of at least the rent-exempt minimum', SOL, 7_500_000n],
  ])('%s', async (_name, amount, charged) => {
    const feeWallet = Keypair.generate().publicKey;
    const { prepared } = await trade(WSOL_MINT, mint.toBase58(), amount, feeWallet);
    expect(prepared.fee.mode).toBe('transfer');
    expect(prepared.feeAmount).toBe(charged);
    expect(prepared.swapAmount).toBe(amount - (amount * 75n) / 10_000n);
    expect(BigInt(await h.connection.getBalance(feeWallet, 'confirmed'))).toBe(charged);
    if (charged === 0n) expect(prepared.fee.reason).toBe('fee wallet not rent-exempt for native SOL fee');
  });
});
