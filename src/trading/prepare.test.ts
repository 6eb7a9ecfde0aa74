import { NATIVE_MINT, getAccount } from '@solana/spl-token';
import { ComputeBudgetProgram, Keypair, LAMPORTS_PER_SOL, type PublicKey, SystemProgram } from '@solana/web3.js';

import { WSOL_MINT } from '@/wallet/tokens';

import { BlockhashCache } from './blockhashCache';
import { JITO_TIP_ACCOUNTS } from './jito';
import {
  MAX_QUOTE_AGE_MS, type SwapRequest, isPreparedFresh, pickTipAccount, prepareSwap, withComputeBudget, writableAccounts,
} from './prepare';
import { type EngineHarness, startEngineHarness } from './testing/engineHarness';

let h: EngineHarness;
let mint: PublicKey;

beforeEach(async () => {
  h = await startEngineHarness();
  mint = h.chain.createMint({ decimals: 6 });
  h.jupiter.listToken(mint, 2_000_000_000n);
});
afterEach(() => h.close());

const buy = (over: Partial<SwapRequest> = {}): SwapRequest => ({
  inputMint: WSOL_MINT,
  outputMint: mint.toBase58(),
  amountIn: BigInt(LAMPORTS_PER_SOL),
  user: h.user.publicKey,
  feeWallet: null,
  feePercent: 0.75,
  jitoTipLamports: 10_000,
  ...over,
});

/** Compute-budget and tip instructions of a compiled trade, read back from its message. */
function budgetOf(tx: Awaited<ReturnType<typeof prepareSwap>>['tx']) {
  const m = tx.message;
  const out = { limit: -1, tips: [] as string[] };
  for (const ix of m.compiledInstructions) {
    const program = m.staticAccountKeys[ix.programIdIndex];
    if (program?.equals(ComputeBudgetProgram.programId) && ix.data[0] === 2) out.limit = Buffer.from(ix.data).readUInt32LE(1);
    if (program?.equals(SystemProgram.programId)) {
      // Tip accounts are never in a route's lookup table, so they sit among the static keys.
      const to = m.staticAccountKeys[ix.accountKeyIndexes[1] ?? -1]?.toBase58();
      if (to && JITO_TIP_ACCOUNTS.includes(to)) out.tips.push(to);
    }
  }
  return out;
}

describe('prepareSwap', () => {
  it('takes no fee when the fee wallet is the user', async () => {
    const p = await prepareSwap(buy({ feeWallet: h.user.publicKey.toBase58() }), h.deps());
    expect(p.fee).toEqual({ mode: 'none', feeBps: 0, reason: 'self' });
    expect(p.feeAmount).toBe(0n);
    expect(p.swapAmount).toBe(BigInt(LAMPORTS_PER_SOL));
    expect(h.jupiter.requests[0]?.query.get('platformFeeBps')).toBeNull();
  });

  it('plans a platform fee in SOL when the fee wallet holds wrapped SOL, and compiles with the lookup table', async () => {
    const feeWallet = Keypair.generate().publicKey;
    h.chain.createTokenAccount(NATIVE_MINT, feeWallet);
    const p = await prepareSwap(buy({ feeWallet: feeWallet.toBase58() }), h.deps());
    expect(p.fee).toMatchObject({ mode: 'platform', feeBps: 75, feeMint: WSOL_MINT });
    expect(h.jupiter.requests[0]?.query.get('platformFeeBps')).toBe('75');
    expect(p.feeAmount).toBe(7_500_000n);
    const table = h.jupiter.lookupTableFor(h.user.publicKey, WSOL_MINT, mint.toBase58());
    expect(p.tx.message.addressTableLookups.map((l) => l.accountKey.toBase58())).toEqual([table?.toBase58()]);
    expect(Object.keys(p.timings)).toEqual(['fee', 'quote', 'instructions', 'alt+priority+blockhash', 'simulate', 'compile']);
  });

  it.each(['field', 'instructions', 'none'] as const)(
    'sets the limit to 1.2 x the simulated units, whatever Jupiter says (%s)',
    async (style) => {
      h.jupiter.options.computeBudget = style;
      const p = await prepareSwap(buy(), h.deps());
      expect(p.unitsConsumed).toBeGreaterThan(0);
      expect(p.cuLimit).toBe(Math.ceil(p.unitsConsumed * 1.2));
      expect(budgetOf(p.tx).limit).toBe(p.cuLimit);
      expect(p.simulated).toBe(true);
    },
  );

  it('keeps a fixed limit when one is asked for, and the fee transfer and a zero tip change nothing else', async () => {
    const feeWallet = h.chain.createFundedKeypair(LAMPORTS_PER_SOL).publicKey;
    const p = await prepareSwap(buy({ feeWallet: feeWallet.toBase58(), jitoTipLamports: 0, computeUnitLimit: 300_000 }), h.deps());
    expect(p.fee.mode).toBe('transfer');
    expect(budgetOf(p.tx)).toEqual({ limit: 300_000, tips: [] });
    expect(p.tipLamports).toBe(0);
  });

  it('signs the message it simulated: only the compute budget differs', async () => {
    const p = await prepareSwap(buy(), h.deps());
    const again = withComputeBudget(p.tx, 1_400_000, 0, 0, p.tipLamports);
    const [a, b] = [p.tx.message, again.tx.message];
    expect(b.staticAccountKeys).toEqual(a.staticAccountKeys);
    expect(b.addressTableLookups).toEqual(a.addressTableLookups);
    expect(b.recentBlockhash).toBe(a.recentBlockhash);
    expect(b.compiledInstructions.slice(2)).toEqual(a.compiledInstructions.slice(2));
    expect([budgetOf(p.tx).limit, budgetOf(again.tx).limit]).toEqual([p.cuLimit, 1_400_000]);
  });

  it('simulates a route once per blockhash: the same route again reuses the verdict', async () => {
    const deps = h.deps();
    const first = await prepareSwap(buy(), deps);
    const again = await prepareSwap(buy(), deps);
    expect([first.simulated, again.simulated]).toEqual([true, false]);
    expect(again.cuLimit).toBe(first.cuLimit);
    expect(deps.guard?.simulations).toBe(1);
    await prepareSwap(buy({ amountIn: BigInt(LAMPORTS_PER_SOL) / 2n }), deps);
    expect(deps.guard?.simulations).toBe(2);
  });

  it('names what the simulation delivers, not what the quote claims', async () => {
    h.jupiter.options.overstatedQuote = true;
    const p = await prepareSwap(buy(), h.deps());
    const claimed = BigInt(p.quote.outAmount as string);
    const least = BigInt(p.quote.otherAmountThreshold as string);
    expect(claimed).toBeGreaterThan(least);
    // The fake's swap pays exactly the least out; the screen's figure must be that, read from the simulation.
    expect(p.simulatedOut).toBe(least);
  });

  it.each([
    ['same mints', { outputMint: WSOL_MINT }, 'Input and output token must differ'],
    ['a zero amount', { amountIn: 0n }, 'Amount must be greater than zero'],
    ['a 100 % fee taken by transfer', { feePercent: 100, feeWallet: Keypair.generate().publicKey.toBase58() }, 'Amount too small after fees'],
    ['a fee above 100 %', { feePercent: 101, feeWallet: Keypair.generate().publicKey.toBase58() }, 'Invalid fee percentage: 101'],
  ])('refuses %s', async (_name, over, message) => {
    await expect(prepareSwap(buy(over), h.deps())).rejects.toThrow(message);
  });

  it('fails a route larger than one packet with a clear message', async () => {
    h.jupiter.options.extraRouteAccounts = 40;
    await expect(prepareSwap(buy(), h.deps())).rejects.toThrow(/^Route too large for one transaction$/);
  });
});

describe('a refresh of the waiting trade', () => {
  it('keeps its transaction when the message would be the same, with the new quote\'s time, and checks nothing again', async () => {
    let t = 1_000_000;
    const deps = { ...h.deps(), now: () => t };
    const first = await prepareSwap(buy(), deps);
    const simulations = deps.guard?.simulations;
    t += 1500;
    const again = await prepareSwap(buy({ previous: first }), deps);
    expect(again.tx).toBe(first.tx);
    expect(again).toMatchObject({ reused: true, simulated: false, cuLimit: first.cuLimit, basis: first.basis });
    expect(again.quotedAt).toBe(first.quotedAt + 1500);
    expect(deps.guard?.simulations).toBe(simulations);
    // Without the waiting trade the same request compiles afresh: a new price nonce, its own bytes.
    const fresh = await prepareSwap(buy(), deps);
    expect(fresh.tx).not.toBe(first.tx);
    expect(fresh.cuPriceMicroLamports).not.toBe(first.cuPriceMicroLamports);
  });

  it.each<[string, (deps: ReturnType<EngineHarness['deps']>) => { req?: Partial<SwapRequest>; deps?: Partial<ReturnType<EngineHarness['deps']>> }]>([
    ['a new amount', () => ({ req: { amountIn: BigInt(LAMPORTS_PER_SOL) / 2n } })],
    ['a moved price (the route\'s amounts)', () => {
      h.jupiter.listToken(mint, 2_100_000_000n);
      return {};
    }],
    ['a new blockhash', (deps) => {
      h.chain.advanceSlots(1);
      return { deps: { blockhash: new BlockhashCache(() => h.connection), alts: deps.alts } };
    }],
    ['a tighter slippage (the least out)', () => ({ req: { slippageBps: 50 } })],
    // The screen shows the quote's out amount: a kept trade must be the one that quote describes.
    ['the same route under a new out amount', () => {
      const fetch = h.jupiter.fetch.bind(h.jupiter);
      const http = async (url: string, init?: RequestInit) => {
        const res = await fetch(url, init);
        const body = (await res.json()) as { outAmount?: string };
        if (body.outAmount) body.outAmount = String(BigInt(body.outAmount) + 1n);
        return new Response(JSON.stringify(body), { status: res.status });
      };
      return { deps: { http } };
    }],
    ['another priority price', () => ({ req: { priorityFee: { mode: 'custom', microLamports: 77_000 } } })],
    ['another tip', () => ({ req: { jitoTipLamports: 20_000 } })],
    ['the sandwich guard turned off', () => ({ req: { protectFromSandwiches: false } })],
  ])('compiles, checks and returns a new transaction after %s', async (_name, change) => {
    const deps = h.deps();
    const first = await prepareSwap(buy({ slippageBps: 100 }), deps);
    const { req = {}, deps: over = {} } = change(deps);
    const again = await prepareSwap(buy({ slippageBps: 100, ...req, previous: first }), { ...deps, ...over });
    expect(again.tx).not.toBe(first.tx);
    expect(again.reused).toBeUndefined();
    expect(again.basis).not.toBe(first.basis);
  });
});

describe('isPreparedFresh', () => {
  it('holds for exactly 3000 ms after the quote and for the same key only', async () => {
    const p = await prepareSwap(buy(), h.deps());
    expect(isPreparedFresh(p, p.key, () => p.quotedAt + MAX_QUOTE_AGE_MS)).toBe(true);
    expect(isPreparedFresh(p, p.key, () => p.quotedAt + MAX_QUOTE_AGE_MS + 1)).toBe(false);
    expect(isPreparedFresh(p, `${p.key}x`, () => p.quotedAt)).toBe(false);
    expect(isPreparedFresh(null, p.key)).toBe(false);
    const old = { ...p, blockhash: { ...p.blockhash, fetchedAt: p.quotedAt - 30_001 } };
    expect(isPreparedFresh(old, p.key, () => p.quotedAt)).toBe(false);
  });
});

describe('writableAccounts and pickTipAccount', () => {
  it('keeps writable non-signers once, in order', () => {
    const a = (pubkey: string, isSigner: boolean, isWritable: boolean) => ({ pubkey, isSigner, isWritable });
    const swapInstruction = { programId: 'p', data: '', accounts: [a('A', false, true), a('U', true, true), a('B', false, false), a('C', false, true), a('A', false, true)] };
    expect(writableAccounts({ swapInstruction })).toEqual(['A', 'C']);
  });

  it.each([[0, 0], [0.124, 0], [0.125, 1], [0.99, 7]])('maps %d to tip account %d', (r, i) => {
    expect(pickTipAccount(() => r)).toBe(JITO_TIP_ACCOUNTS[i]);
  });
});

it('reads the wrapped-SOL fee account with the spl-token client', async () => {
  // Guards the harness itself: fee accounts made by the chain are real token accounts.
  const owner = Keypair.generate().publicKey;
  const ata = h.chain.createTokenAccount(NATIVE_MINT, owner);
  await expect(getAccount(h.connection, ata)).resolves.toMatchObject({ amount: 0n });
});
