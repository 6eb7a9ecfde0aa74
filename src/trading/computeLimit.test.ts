// The compute-unit limit of a trade comes from its simulation: a limit below what the route uses fails on
// chain (and still costs the fee), the simulated one lands.
import { LAMPORTS_PER_SOL, type PublicKey } from '@solana/web3.js';

import { WSOL_MINT } from '@/wallet/tokens';

import { executePrepared } from './execute';
import { type SwapRequest, prepareSwap } from './prepare';
import { type EngineHarness, keypairSigner, startEngineHarness } from './testing/engineHarness';

let h: EngineHarness;
let mint: PublicKey;

beforeEach(async () => {
  // A memo in the route makes it use more compute than a bare transfer.
  h = await startEngineHarness({ heavyMemoBytes: 400 });
  mint = h.chain.createMint({ decimals: 6 });
  h.jupiter.listToken(mint, 2_000_000_000n);
});
afterEach(() => h.close());

const buy = (over: Partial<SwapRequest> = {}): SwapRequest => ({
  inputMint: WSOL_MINT, outputMint: mint.toBase58(), amountIn: BigInt(LAMPORTS_PER_SOL) / 10n, user: h.user.publicKey,
  feeWallet: null, feePercent: 0, skipFee: true, jitoTipLamports: 0, ...over,
});

async function land(req: SwapRequest) {
  const prepared = await prepareSwap(req, h.deps());
  const result = await executePrepared(prepared, keypairSigner(h.user), h.connection, {}, {
    http: h.http, jitoEndpoints: [], confirmTimeoutMs: 5000,
  });
  return { prepared, result, onChain: h.chain.getRecord(result.signature) };
}

describe('the compute-unit limit', () => {
  it('fails on chain at a fixed limit below what the route uses, and lands at 1.2 x the simulated units', async () => {
    const probe = await prepareSwap(buy(), h.deps());
    const used = probe.unitsConsumed;
    expect(used).toBeGreaterThan(0);

    const tooLow = Math.floor(used * 0.8);
    const fixed = await land(buy({ computeUnitLimit: tooLow }));
    expect(fixed.prepared.cuLimit).toBe(tooLow);
    expect(fixed.result.outcome.status).toBe('failed');
    // The runtime stops the program when the meter runs out.
    expect(fixed.onChain?.logMessages.join('\n')).toMatch(/exceeded CUs meter|Computational budget exceeded/i);
    const tokensAfterFailure = h.chain.tokenBalance(mint, h.user.publicKey);
    expect(tokensAfterFailure).toBe(0n);

    const simulated = await land(buy({ amountIn: BigInt(LAMPORTS_PER_SOL) / 10n + 1n }));
    expect(simulated.prepared.cuLimit).toBe(Math.ceil(simulated.prepared.unitsConsumed * 1.2));
    expect(simulated.result.outcome.status).toBe('confirmed');
    expect(Number(simulated.onChain?.computeUnitsConsumed)).toBeLessThanOrEqual(simulated.prepared.cuLimit);
    expect(h.chain.tokenBalance(mint, h.user.publicKey)).toBe(BigInt(simulated.prepared.quote.outAmount as string));
  });
});
