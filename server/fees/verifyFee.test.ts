import type { ChainTransaction } from '../chain/chain';
import { readConfig } from '../config';
import { AMOUNT_MISMATCH_ERROR, FAILED_TX_ERROR, NO_FEE_ERROR, WSOL_MINT, verifyFee } from './verifyFee';

const USER = 'User1111111111111111111111111111111111111111';
const FEE = 'Fee11111111111111111111111111111111111111111';
const fees = readConfig({ MIN_FEE_LAMPORTS: '10000' }).fees;

function tx(over: Partial<ChainTransaction> = {}): ChainTransaction {
  return { slot: 1, failed: false, signers: [USER], lamportDeltas: new Map(), tokenDeltas: [], ...over };
}
const lamports = (n: bigint) => new Map([[USER, -n], [FEE, n]]);
const WIF = 'EKpQGSJtjMFqKZ9KQanSqYXRcF8fBopzLHYxdM65zcjm';
const sol = (fee: bigint, volume: bigint) => ({ ok: true, feeMint: WSOL_MINT, feeAmount: fee, feeLamports: fee, volumeLamports: volume });
/** A sell of `sold` WIF whose fee went to the fee wallet's WIF account, and `back` lamports to the seller. */
const wifSell = (sold: bigint, fee: bigint, back = 0n) => tx({
  lamportDeltas: new Map([[USER, back]]),
  tokenDeltas: [{ owner: USER, mint: WIF, delta: -sold - fee }, { owner: FEE, mint: WIF, delta: fee }],
});
type Claim = { amount: bigint; type?: 'buy' | 'sell' | 'swap' | 'send' | 'mint'; mint?: string };

describe('verifyFee', () => {
  it.each<[string, ChainTransaction, Claim, unknown]>([
    ['a buy paying its fee in lamports', tx({ lamportDeltas: lamports(7_500_000n) }), { amount: 1_000_000_000n, type: 'buy' },
      sol(7_500_000n, 1_000_000_000n)],
    ['a platform fee in wrapped SOL', tx({ tokenDeltas: [{ owner: FEE, mint: WSOL_MINT, delta: 750n }] }), { amount: 100_000n, type: 'buy' },
      sol(750n, 100_000n)],
    ['a buy naming SOL as its mint', tx({ lamportDeltas: lamports(7_500_000n) }), { amount: 1_000_000_000n, type: 'buy', mint: WSOL_MINT },
      sol(7_500_000n, 1_000_000_000n)],
    ['a send fee raised to the minimum', tx({ lamportDeltas: lamports(10_000n) }), { amount: 1_000n, type: 'send' },
      sol(10_000n, 1_000n)],
    ['a sell, whose volume is read back from the SOL fee', tx({ tokenDeltas: [{ owner: FEE, mint: WSOL_MINT, delta: 7_500n }] }), { amount: 123n, type: 'sell' },
      sol(7_500n, 1_000_000n)],
    ['a sell paying its fee in the token sold, reported with its mint', wifSell(3_721_875n, 27_914n, 40_000_000n), { amount: 3_721_875n, type: 'sell', mint: WIF },
      { ok: true, feeMint: WIF, feeAmount: 27_914n, feeLamports: 0n, volumeLamports: 40_000_000n }],
    ['the same sell from a client that names no mint', wifSell(3_721_875n, 27_914n, 40_000_000n), { amount: 3_721_875n, type: 'sell' },
      { ok: true, feeMint: WIF, feeAmount: 27_914n, feeLamports: 0n, volumeLamports: 40_000_000n }],
    ['a buy whose platform fee came out of the token bought', tx({
      lamportDeltas: new Map([[USER, -500_000_000n]]),
      tokenDeltas: [{ owner: USER, mint: WIF, delta: 990n }, { owner: FEE, mint: WIF, delta: 10n }],
    }), { amount: 500_000_000n, type: 'buy', mint: WSOL_MINT },
      { ok: true, feeMint: WIF, feeAmount: 10n, feeLamports: 0n, volumeLamports: 500_000_000n }],
    ['a token-to-token swap paying its fee out of its input', tx({
      tokenDeltas: [{ owner: USER, mint: WIF, delta: -1_000_000n }, { owner: FEE, mint: WIF, delta: 7_500n }],
    }), { amount: 1_000_000n, type: 'swap', mint: WIF },
      { ok: true, feeMint: WIF, feeAmount: 7_500n, feeLamports: 0n, volumeLamports: 0n }],
    ['a failed transaction', tx({ failed: true, lamportDeltas: lamports(7_500_000n) }), { amount: 1_000_000_000n, type: 'buy' },
      { ok: false, error: FAILED_TX_ERROR }],
    ['a token fee less than the amount in that token asks', wifSell(3_721_875n, 27_913n), { amount: 3_721_875n, type: 'sell', mint: WIF },
      { ok: false, error: AMOUNT_MISMATCH_ERROR }],
    ['a token that is not one of the trade\'s, dropped into the fee wallet', tx({ tokenDeltas: [{ owner: FEE, mint: 'Bonk', delta: 9n }] }), { amount: 100n, type: 'sell' },
      { ok: false, error: NO_FEE_ERROR }],
    ['wrapped SOL in an account someone else owns', tx({ tokenDeltas: [{ owner: USER, mint: WSOL_MINT, delta: 750n }] }), { amount: 100_000n, type: 'buy' },
      { ok: false, error: NO_FEE_ERROR }],
    ['a buy paying less than its amount asks', tx({ lamportDeltas: lamports(7_499_999n) }), { amount: 1_000_000_000n, type: 'buy' },
      { ok: false, error: AMOUNT_MISMATCH_ERROR }],
  ])('%s', (_name, transaction, claim, verdict) => {
    expect(verifyFee(transaction, { walletId: USER, ...claim }, FEE, fees)).toEqual(verdict);
  });
});
