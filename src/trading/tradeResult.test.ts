import { Keypair, type VersionedTransactionResponse } from '@solana/web3.js';

import { formatTokenAmount, formatUsd } from '@/format/numberFormat';
import { WSOL_MINT } from '@/wallet/tokens';

import { tradeChanges, tradeSentence, type TradeKind } from './tradeResult';

const WALLET = Keypair.fromSeed(new Uint8Array(32).fill(3)).publicKey;
const POOL = Keypair.fromSeed(new Uint8Array(32).fill(4)).publicKey;
const ATA = Keypair.fromSeed(new Uint8Array(32).fill(5)).publicKey;
const ATA2 = Keypair.fromSeed(new Uint8Array(32).fill(6)).publicKey;
const WIF = 'EKpQGSJtjMFqKZ9KQanSqYXRcF8fBopzLHYxdM65zcjm';
const USDC = 'EPjFWdd5AufqSSqeM2qN1xzybapC8G4wEGGkZwyTDt1v';
const RENT = 2_039_280;
const FEE = 5_000;

interface Bal {
  index: number;
  mint: string;
  amount: bigint;
  decimals: number;
  owner?: string;
}

/** A confirmed transaction as getTransaction returns it, with only the fields the reading uses. */
function tx(pre: number[], post: number[], preTokens: Bal[], postTokens: Bal[]): VersionedTransactionResponse {
  const tb = (b: Bal) => ({
    accountIndex: b.index,
    mint: b.mint,
    owner: b.owner ?? WALLET.toBase58(),
    uiTokenAmount: { amount: b.amount.toString(), decimals: b.decimals, uiAmount: null, uiAmountString: '' },
  });
  return {
    slot: 1,
    blockTime: 1,
    transaction: { signatures: ['s'], message: { staticAccountKeys: [WALLET, ATA, ATA2, POOL], compiledInstructions: [] } },
    meta: {
      fee: FEE,
      err: null,
      preBalances: pre,
      postBalances: post,
      preTokenBalances: preTokens.map(tb),
      postTokenBalances: postTokens.map(tb),
      loadedAddresses: { writable: [], readonly: [] },
    },
  } as unknown as VersionedTransactionResponse;
}

const words = {
  amount: formatTokenAmount,
  symbolOf: (mint: string) => ({ [WIF]: 'WIF', [USDC]: 'USDC' })[mint] ?? `${mint.slice(0, 4)}…`,
  usd: formatUsd,
  solPriceUsd: 150,
};
const sentence = (kind: TradeKind, t: VersionedTransactionResponse, price: number | null = 150) =>
  tradeSentence(kind, tradeChanges(t, WALLET.toBase58())!, { ...words, solPriceUsd: price });

describe('trade results from the confirmed balances', () => {
  it('a first buy: the new account rent and the network fee are not counted as the price', () => {
    const t = tx(
      [1_000_000_000, 0, 0, 5],
      [1_000_000_000 - 100_000_000 - RENT - FEE, RENT, 0, 5],
      [],
      [{ index: 1, mint: WIF, amount: 5_955_000n, decimals: 6 }],
    );
    const c = tradeChanges(t, WALLET.toBase58())!;
    expect(c).toMatchObject({ tradeLamports: -100_000_000n, rentLamports: BigInt(RENT), networkFeeLamports: BigInt(FEE) });
    expect(sentence('buy', t)).toBe('Bought 5.955 WIF for 0.1 SOL ($15.00)');
  });

  it('a sell into an existing account, without a SOL price', () => {
    const t = tx(
      [500_000_000, RENT, 0, 5],
      [500_000_000 + 49_000_000 - FEE, RENT, 0, 5],
      [{ index: 1, mint: WIF, amount: 10_000_000n, decimals: 6 }],
      [{ index: 1, mint: WIF, amount: 7_030_000n, decimals: 6 }],
    );
    expect(sentence('sell', t, null)).toBe('Sold 2.97 WIF for 0.049 SOL');
  });

  it('a swap from SOL names both sides, and SOL held wrapped counts as SOL', () => {
    const t = tx(
      [1_000_000_000, RENT, RENT, 5],
      [1_000_000_000 - 300_000_000 - FEE, RENT, RENT, 5],
      [
        { index: 1, mint: WSOL_MINT, amount: 200_000_000n, decimals: 9 },
        { index: 2, mint: USDC, amount: 0n, decimals: 6 },
      ],
      [
        { index: 1, mint: WSOL_MINT, amount: 0n, decimals: 9 },
        { index: 2, mint: USDC, amount: 74_437_500n, decimals: 6 },
      ],
    );
    expect(sentence('swap', t)).toBe('Swapped 0.5 SOL ($75.00) for 74.4375 USDC');
  });

  it('token for token, and balances of other owners ignored', () => {
    const t = tx(
      [1_000_000_000, RENT, RENT, 5],
      [1_000_000_000 - FEE, RENT, RENT, 5],
      [
        { index: 1, mint: USDC, amount: 10_000_000n, decimals: 6 },
        { index: 2, mint: WIF, amount: 0n, decimals: 6 },
        { index: 3, mint: WIF, amount: 900_000_000n, decimals: 6, owner: POOL.toBase58() },
      ],
      [
        { index: 1, mint: USDC, amount: 0n, decimals: 6 },
        { index: 2, mint: WIF, amount: 4_000_000n, decimals: 6 },
        { index: 3, mint: WIF, amount: 896_000_000n, decimals: 6, owner: POOL.toBase58() },
      ],
    );
    expect(sentence('swap', t)).toBe('Swapped 10 USDC for 4 WIF');
  });

  it('says nothing it cannot read: a transaction without a trade, or without the wallet', () => {
    const none = tx([1_000_000_000, 0, 0, 5], [1_000_000_000 - FEE, 0, 0, 5], [], []);
    expect(sentence('buy', none)).toBeNull();
    const other = { ...none, transaction: { ...none.transaction, message: { staticAccountKeys: [POOL], compiledInstructions: [] } } };
    expect(tradeChanges(other as unknown as VersionedTransactionResponse, WALLET.toBase58())).toBeNull();
  });
});
