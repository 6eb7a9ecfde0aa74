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

describe('verifyFee', () => {
  it.each<[string, ChainTransaction, { amount: bigint; type?: 'buy' | 'sell' | 'swap' | 'send' | 'mint' }, unknown]>([
    ['a buy paying its fee in lamports', tx({ lamportDeltas: lamports(7_500_000n) }), { amount: 1_000_000_000n, type: 'buy' },
      { ok: true, feeLamports: 7_500_000n, volumeLamports: 1_000_000_000n }],
    ['a platform fee in wrapped SOL', tx({ tokenDeltas: [{ owner: FEE, mint: WSOL_MINT, delta: 750n }] }), { amount: 100_000n, type: 'buy' },
      { ok: true, feeLamports: 750n, volumeLamports: 100_000n }],
    ['a send fee raised to the minimum', tx({ lamportDeltas: lamports(10_000n) }), { amount: 1_000n, type: 'send' },
      { ok: true, feeLamports: 10_000n, volumeLamports: 1_000n }],
    ['a sell, whose volume is read back from the SOL fee', tx({ tokenDeltas: [{ owner: FEE, mint: WSOL_MINT, delta: 7_500n }] }), { amount: 123n, type: 'sell' },
      { ok: true, feeLamports: 7_500n, volumeLamports: 1_000_000n }],
    ['a failed transaction', tx({ failed: true, lamportDeltas: lamports(7_500_000n) }), { amount: 1_000_000_000n, type: 'buy' },
      { ok: false, error: FAILED_TX_ERROR }],
    ['a token fee, which the SOL ledger cannot count', tx({ tokenDeltas: [{ owner: FEE, mint: 'Bonk', delta: 9n }] }), { amount: 100n, type: 'sell' },
      { ok: false, error: NO_FEE_ERROR }],
    ['wrapped SOL in an account someone else owns', tx({ tokenDeltas: [{ owner: USER, mint: WSOL_MINT, delta: 750n }] }), { amount: 100_000n, type: 'buy' },
      { ok: false, error: NO_FEE_ERROR }],
    ['a buy paying less than its amount asks', tx({ lamportDeltas: lamports(7_499_999n) }), { amount: 1_000_000_000n, type: 'buy' },
      { ok: false, error: AMOUNT_MISMATCH_ERROR }],
  ])('%s', (_name, transaction, claim, verdict) => {
    expect(verifyFee(transaction, { walletId: USER, ...claim }, FEE, fees)).toEqual(verdict);
  });
});
