import type { ChainTransaction } from '../chain/chain';
import { readConfig } from '../config';
import { FAILED_TX_ERROR, NOT_SIGNED_ERROR, NO_FEE_ERROR, type FeeRules, WSOL_MINT, readFee } from './verifyFee';

const USER = 'User1111111111111111111111111111111111111111';
const OTHER = 'Other111111111111111111111111111111111111111';
const FEE = 'Fee11111111111111111111111111111111111111111';
const POOL = 'Poo11111111111111111111111111111111111111111';
const WIF = 'EKpQGSJtjMFqKZ9KQanSqYXRcF8fBopzLHYxdM65zcjm';
const JUNK = 'Junk111111111111111111111111111111111111111';
const NEW_MINT = 'NewMint1111111111111111111111111111111111111';
const rules: FeeRules = { feeWallet: FEE, fees: readConfig({}).fees, feeTokenMints: new Set([WIF]) };

function tx(over: Partial<ChainTransaction> = {}): ChainTransaction {
  return {
    slot: 1, failed: false, signers: [USER], lamportDeltas: new Map(), tokenDeltas: [], networkFee: 5000n, createdAccounts: new Set(), ...over,
  };
}
const SOL = 1_000_000_000n;

describe('reading a fee from the chain', () => {
  it.each<[string, ChainTransaction, Record<string, unknown>]>([
    ['a buy: SOL to the market, the token back, the fee in lamports', tx({
      lamportDeltas: new Map([[USER, -SOL - 7_500_000n - 5000n], [POOL, SOL], [FEE, 7_500_000n]]),
      tokenDeltas: [{ owner: USER, mint: WIF, delta: 1000n }, { owner: POOL, mint: WIF, delta: -1000n }],
    }), { type: 'buy', mint: WIF, amount: SOL, feeMint: WSOL_MINT, feeLamports: 7_500_000n, volumeLamports: SOL }],
    ['a buy that opened the token account on the way: its rent is not volume', tx({
      lamportDeltas: new Map([[USER, -SOL - 7_500_000n - 2_039_280n - 5000n], [POOL, SOL], [FEE, 7_500_000n], ['Ata', 2_039_280n]]),
      tokenDeltas: [{ owner: USER, mint: WIF, delta: 1000n }],
      createdAccounts: new Set(['Ata']),
    }), { type: 'buy', amount: SOL, volumeLamports: SOL }],
    ['a sell: the token out, SOL back, the fee in wrapped SOL', tx({
      lamportDeltas: new Map([[USER, 2n * SOL - 5000n]]),
      tokenDeltas: [{ owner: USER, mint: WIF, delta: -5000n }, { owner: FEE, mint: WSOL_MINT, delta: 15_000_000n }],
    }), { type: 'sell', mint: WIF, amount: 5000n, feeMint: WSOL_MINT, feeLamports: 15_000_000n, volumeLamports: 2n * SOL }],
    ['a sell paying its fee in the listed token it sold', tx({
      lamportDeltas: new Map([[USER, 40_000_000n - 5000n]]),
      tokenDeltas: [{ owner: USER, mint: WIF, delta: -3_749_789n }, { owner: FEE, mint: WIF, delta: 27_914n }],
    }), { type: 'sell', mint: WIF, feeMint: WIF, feeAmount: 27_914n, feeLamports: 0n, volumeLamports: 40_000_000n }],
    ['a token-to-token swap: volume from the SOL fee', tx({
      tokenDeltas: [{ owner: USER, mint: WIF, delta: -1_000_000n }, { owner: USER, mint: 'Bonk', delta: 9n }, { owner: FEE, mint: WSOL_MINT, delta: 7_500n }],
    }), { type: 'swap', mint: WIF, amount: 1_000_000n, volumeLamports: 1_000_000n }],
    ['a SOL send with its minimum fee', tx({
      lamportDeltas: new Map([[USER, -SOL - 10_000n - 5000n], [OTHER, SOL], [FEE, 10_000n]]),
    }), { type: 'send', mint: WSOL_MINT, amount: SOL, volumeLamports: SOL }],
    ['a new token minted by the signer', tx({
      lamportDeltas: new Map([[USER, -3_000_000n], [FEE, 10_000n], [NEW_MINT, 1_461_600n]]),
      tokenDeltas: [{ owner: USER, mint: NEW_MINT, delta: 1_000_000_000n }],
      createdAccounts: new Set([NEW_MINT]),
    }), { type: 'mint', mint: NEW_MINT, amount: 1_000_000_000n, volumeLamports: 0n }],
  ])('%s', (_name, transaction, facts) => {
    expect(readFee(transaction, USER, rules)).toMatchObject({ ok: true, ...facts });
  });

  it('does not count SOL another signer put in as the signer\'s volume', () => {
    // The attacker's second wallet adds 500 SOL; a worthless token goes to the fee wallet as the "fee".
    const trick = tx({
      signers: [USER, OTHER],
      lamportDeltas: new Map([[USER, 500n * SOL - 5000n], [OTHER, -500n * SOL]]),
      tokenDeltas: [{ owner: USER, mint: JUNK, delta: -1_000_000n }, { owner: FEE, mint: JUNK, delta: 1_000_000n }],
    });
    expect(readFee(trick, USER, rules)).toEqual({ ok: false, error: NO_FEE_ERROR });
    // With a real SOL fee next to it, the record counts that fee and no volume.
    trick.lamportDeltas.set(FEE, 7_500n);
    trick.lamportDeltas.set(USER, 500n * SOL - 5000n - 7_500n);
    expect(readFee(trick, USER, rules)).toMatchObject({ ok: true, type: 'sell', feeLamports: 7_500n, volumeLamports: 0n });
  });

  it('gives a trade no more volume than its SOL fee pays for', () => {
    const cheap = tx({
      lamportDeltas: new Map([[USER, -100n * SOL - 1n - 5000n], [POOL, 100n * SOL], [FEE, 1n]]),
      tokenDeltas: [{ owner: USER, mint: WIF, delta: 1000n }],
    });
    expect(readFee(cheap, USER, rules)).toMatchObject({ ok: true, type: 'buy', amount: 100n * SOL, volumeLamports: 133n });
  });

  it.each<[string, ChainTransaction, string]>([
    ['a failed transaction', tx({ failed: true, lamportDeltas: new Map([[FEE, 7_500n]]) }), FAILED_TX_ERROR],
    ['a transaction the wallet did not sign', tx({ signers: [OTHER], lamportDeltas: new Map([[FEE, 7_500n]]) }), NOT_SIGNED_ERROR],
    ['a token that is not on the list, even one the signer traded', tx({
      tokenDeltas: [{ owner: USER, mint: 'Bonk', delta: -100n }, { owner: FEE, mint: 'Bonk', delta: 100n }],
    }), NO_FEE_ERROR],
    ['a listed token dropped into the fee wallet that the signer did not trade', tx({ tokenDeltas: [{ owner: FEE, mint: WIF, delta: 9n }] }), NO_FEE_ERROR],
    ['wrapped SOL in an account someone else owns', tx({ tokenDeltas: [{ owner: USER, mint: WSOL_MINT, delta: 750n }] }), NO_FEE_ERROR],
  ])('refuses %s', (_name, transaction, error) => {
    expect(readFee(transaction, USER, rules)).toEqual({ ok: false, error });
  });
});
