import { TOKEN_PROGRAM_ID } from '@solana/spl-token';
import { Keypair, PublicKey, SystemProgram, type TokenBalance, type VersionedTransactionResponse } from '@solana/web3.js';

import { activityKind, activityWords, isPlainMint, STAKE_PROGRAM_ID, stakeAction, walletActivity } from './activity';

const wallet = Keypair.generate().publicKey.toBase58();
const other = Keypair.generate().publicKey.toBase58();
const WIF = 'EKpQGSJtjMFqKZ9KQanSqYXRcF8fBopzLHYxdM65zcjm';

function tx(keys: string[], pre: number[], post: number[], tokens: { pre?: TokenBalance[]; post?: TokenBalance[] } = {}): VersionedTransactionResponse {
  return {
    slot: 1,
    blockTime: 1,
    transaction: { message: { staticAccountKeys: keys.map((k) => new PublicKey(k)) }, signatures: ['s'] },
    meta: { fee: 5_000, preBalances: pre, postBalances: post, preTokenBalances: tokens.pre ?? [], postTokenBalances: tokens.post ?? [], err: null },
  } as unknown as VersionedTransactionResponse;
}

const USDC = 'EPjFWdd5AufqSSqeM2qN1xzybapC8G4wEGGkZwyTDt1v';
const APP = Keypair.generate().publicKey.toBase58();

/** The transaction with one instruction of `programId` (the last account key). */
function withProgram(t: VersionedTransactionResponse, programId: string): VersionedTransactionResponse {
  const keys = t.transaction.message.staticAccountKeys.map((k) => k.toBase58());
  const message = { ...t.transaction.message, compiledInstructions: [{ programIdIndex: keys.indexOf(programId), accountKeyIndexes: [], data: new Uint8Array([1]) }] };
  return { ...t, transaction: { ...t.transaction, message } } as unknown as VersionedTransactionResponse;
}

const wif = (amount: string): TokenBalance => ({
  accountIndex: 2, mint: WIF, owner: wallet, uiTokenAmount: { amount, decimals: 6, uiAmount: null, uiAmountString: '' },
});

describe('walletActivity', () => {
  it.each<[string, VersionedTransactionResponse, string, bigint, string]>([
    ['a faucet payment, where the wallet is not the payer', tx([other, wallet], [10e9, 0], [5e9 - 5000, 5e9]), 'received', 5_000_000_000n, other],
    ['a send, fee left out of the amount', tx([wallet, other], [5e9, 0], [4.75e9 - 5000, 0.25e9]), 'sent', -250_000_000n, other],
    ['a buy: SOL out, WIF in', tx([wallet, other, other], [5e9, 0, 0], [4.5e9 - 5000, 0, 0], { post: [wif('29700000')] }), 'bought', -500_000_000n, other],
    ['a sale: WIF out, SOL in', tx([wallet, other, other], [4e9, 0, 0], [4.1e9 - 5000, 0, 0], { pre: [wif('29700000')], post: [wif('19700000')] }), 'sold', 100_000_000n, other],
  ])('%s', (_name, response, kind, sol, counterparty) => {
    const a = walletActivity(response, wallet)!;
    expect(activityKind(a)).toBe(kind);
    expect(a.solLamports).toBe(sol);
    expect(a.counterparty).toBe(counterparty);
  });

  it('reads the token change of the wallet only, and nothing for a transaction it is not in', () => {
    const a = walletActivity(tx([wallet, other, other], [5e9, 0, 0], [4.5e9 - 5000, 0, 0], { post: [wif('29700000'), { ...wif('5'), owner: other }] }), wallet)!;
    expect(a.tokens).toEqual([{ mint: WIF, raw: 29_700_000n, decimals: 6 }]);
    expect(walletActivity(tx([other, other], [1, 1], [1, 1]), wallet)).toBeNull();
  });
});

describe('activityWords', () => {
  const amount = (raw: bigint, decimals: number) => String(Number(raw) / 10 ** decimals);
  const symbolOf = (mint: string) => (mint === WIF ? 'WIF' : mint === USDC ? 'USDC' : mint.slice(0, 4));
  const to = 'Bcaz4fdxg1bbBVGnVCnLN3GoZGYTSVxKxpTGQzt545yh';
  it.each<[string, VersionedTransactionResponse, string]>([
    ['a receipt, with its sender', tx([to, wallet], [10e9, 0], [5e9 - 5000, 5e9]), 'Received 5 SOL from Bcaz…t545yh'],
    ['a buy, with the SOL paid', tx([wallet, other, other], [5e9, 0, 0], [4.5e9 - 5000, 0, 0], { post: [wif('29700000')] }), 'Bought 29.7 WIF for 0.5 SOL'],
    // The WIF account opened by the buy keeps its rent: not part of the price.
    ['a first buy, its new account rent apart', tx([wallet, other, other], [5e9, 0, 0], [4.5e9 - 2_039_280 - 5000, 0, 2_039_280], { post: [wif('29700000')] }), 'Bought 29.7 WIF for 0.5 SOL'],
    ['a sale, with the SOL received', tx([wallet, other, other], [4e9, 0, 0], [4.1e9 - 5000, 0, 0], { pre: [wif('29700000')], post: [wif('19700000')] }), 'Sold 10 WIF for 0.1 SOL'],
    ['SOL for a dollar token is a swap', tx([wallet, other, other], [5e9, 0, 0], [4.5e9 - 5000, 0, 0], { post: [{ ...wif('74437500'), mint: USDC }] }), 'Swapped 0.5 SOL for 74.4375 USDC'],
    ['an app program that took SOL is not a send', withProgram(tx([wallet, other, APP], [5e9, 0, 1], [4.9e9 - 5000, 0.1e9, 1]), APP), 'App interaction'],
    ['an app program that moved nothing', withProgram(tx([other, wallet, APP], [5e9, 1e9, 1], [5e9 - 5000, 1e9, 1]), APP), 'App interaction'],
    ['a plain transfer is still a send', withProgram(tx([wallet, to, SystemProgram.programId.toBase58()], [5e9, 0, 1], [4.75e9 - 5000, 0.25e9, 1]), SystemProgram.programId.toBase58()), 'Sent 0.25 SOL to Bcaz…t545yh'],
    ['a send', tx([wallet, to], [5e9, 0], [4.75e9 - 5000, 0.25e9]), 'Sent 0.25 SOL to Bcaz…t545yh'],
  ])('%s', (_name, response, words) => {
    const a = walletActivity(response, wallet)!;
    expect(activityWords(a, activityKind(a), amount, symbolOf)).toBe(words);
  });
});

describe('stakeAction', () => {
  const tag = (n: number, extra = 0) => new Uint8Array([n, 0, 0, 0, ...new Array(extra).fill(0)]);
  const stake = (data: Uint8Array) => ({ programId: STAKE_PROGRAM_ID, data });
  it.each<[string, { programId: string; data: Uint8Array }[], string | undefined]>([
    ['initialize then delegate', [stake(tag(0, 112)), stake(tag(2))], 'staked'],
    ['initialize checked', [stake(tag(9))], 'staked'],
    ['deactivate', [stake(tag(5))], 'unstaked'],
    ['withdraw', [stake(tag(4, 8))], 'withdrew'],
    ['a split (not named)', [stake(tag(3, 8))], undefined],
    ['the same tag from another program', [{ programId: other, data: tag(2) }], undefined],
    ['data too short to hold a tag', [stake(new Uint8Array([2]))], undefined],
  ])('%s', (_name, programs, action) => {
    expect(stakeAction(programs)).toBe(action);
  });
});

describe('isPlainMint', () => {
  const token = (tag: number) => ({ programId: TOKEN_PROGRAM_ID.toBase58(), data: new Uint8Array([tag, 0, 0, 0, 0, 0, 0, 0, 0]) });
  it.each<[string, { programId: string; data: Uint8Array }[], boolean]>([
    ['a mint-to', [token(7)], true],
    ['a new mint, then a checked mint-to', [token(20), token(14)], true],
    ['a mint-to beside a swap program', [{ programId: other, data: new Uint8Array([1]) }, token(7)], false],
    ['a token transfer', [token(12)], false],
  ])('%s', (_name, programs, plain) => {
    expect(isPlainMint(programs)).toBe(plain);
  });
});
