/*
 * Runs the balance and decimals readers against a local chain through a real web3.js Connection,
 * so requests and parsing are the library's own. The fetch given to the connection notes each RPC
 * method before passing it on, which lets a case prove that no request was made. Failures come
 * from faults injected into the chain or from a fetch that refuses one program. A new chain is
 * made for each case, but the decimals remembered by the balances module stay for the whole run.
 */
import {
  createMintToInstruction,
  createSyncNativeInstruction,
  NATIVE_MINT,
  TOKEN_2022_PROGRAM_ID,
} from '@solana/spl-token';
import { Connection, Keypair, LAMPORTS_PER_SOL, PublicKey, SystemProgram } from '@solana/web3.js';

import { createLocalChain, type LocalChain } from '../../sandbox/chain';

import { BALANCE_UNAVAILABLE_ERROR, getTokenDecimals, getWalletBalance, type WalletBalance } from './balances';

const USDC = new PublicKey('EPjFWdd5AufqSSqeM2qN1xzybapC8G4wEGGkZwyTDt1v');

let chain: LocalChain;
let connection: Connection;
let methods: string[];

beforeEach(() => {
  chain = createLocalChain({ validators: 0 });
  methods = [];
  // Each request body is read as a single JSON-RPC call, so a batched body would record undefined
  // here.
  const fetch: typeof globalThis.fetch = (url, init) => {
    methods.push((JSON.parse(String(init?.body)) as { method: string }).method);
    return chain.fetch(url, init);
  };
  connection = new Connection('http://local.chain', { fetch, commitment: 'processed' });
});
afterEach(() => chain.close());

/** Puts a faucet-controlled mint at a fixed address (the local chain starts without any). */
function placeMint(address: PublicKey, decimals: number) {
  // Mint data does not hold the mint's own address, so an account made elsewhere can be copied to
  // a fixed one. The copy keeps its mint authority, which is why the chain's own key can mint from
  // it later.
  const template = chain.getAccount(chain.createMint({ decimals }))!;
  chain.setAccount(address, { lamports: template.lamports, data: template.data, owner: template.owner });
}

/** A wallet with 3 SOL, 0.5 wrapped SOL, 2.5 of an unlisted SPL token, 12.34 of a Token-2022 token and 7 USDC. */
function stockedWallet() {
  const owner = Keypair.generate().publicKey;
  chain.airdrop(owner, 3n * BigInt(LAMPORTS_PER_SOL));

  const spl = chain.createMint({ decimals: 6 });
  chain.mintTo(spl, owner, 2_500_000n);
  const t22 = chain.createMint({ decimals: 2, programId: TOKEN_2022_PROGRAM_ID });
  chain.mintTo(t22, owner, 1234n);
  // An empty account is not a holding.
  const empty = chain.createMint({ decimals: 0 });
  chain.createTokenAccount(empty, owner);

  // A listed token: a faucet-controlled mint placed at USDC's address.
  placeMint(USDC, 6);
  const usdcAta = chain.createTokenAccount(USDC, owner);
  // 7000000 base units at 6 decimals are the 7 USDC expected below.
  chain.execute([createMintToInstruction(USDC, usdcAta, chain.keypair.publicKey, 7_000_000n)]);

  placeMint(NATIVE_MINT, 9);
  const wsolAta = chain.createTokenAccount(NATIVE_MINT, owner);
  // A plain transfer raises only the lamports of the account. The sync instruction after it turns
  // them into a token amount, so without it the wrapped SOL account would count as empty and the
  // filter for wrapped SOL would go untested.
  chain.execute([
    SystemProgram.transfer({ fromPubkey: chain.keypair.publicKey, toPubkey: wsolAta, lamports: LAMPORTS_PER_SOL / 2 }),
    createSyncNativeInstruction(wsolAta),
  ]);
  return { owner: owner.toBase58(), spl: spl.toBase58(), t22: t22.toBase58(), empty: empty.toBase58() };
}

describe('getWalletBalance', () => {
  it('reads SOL and the holdings of both token programs, leaving out wrapped SOL and empty accounts', async () => {
    const { owner, spl, t22, empty } = stockedWallet();
    const balance = await getWalletBalance(owner, false, null, connection);

    // The exact comparison also pins solUsd to 0: this reader gives no prices, and neither do the
    // holdings below.
    expect(balance).toEqual({
      publicKey: owner,
      lamports: 3 * LAMPORTS_PER_SOL,
      sol: 3,
      solUsd: 0,
      tokens: expect.any(Array),
      tokenAccountMints: expect.any(Array),
    });
    // Every account, empty ones and wrapped SOL too: a trade into any of them opens no new account.
    expect([...balance.tokenAccountMints!].sort()).toEqual([spl, t22, empty, USDC.toBase58(), NATIVE_MINT.toBase58()].sort());
    // The order of accounts within one program is not fixed, so the first two are compared as a
    // set. Only the order of the programs is promised.
    const splHoldings = balance.tokens.slice(0, 2);
    expect(splHoldings).toEqual(
      expect.arrayContaining([
        { mint: spl, symbol: `${spl.slice(0, 4)}…`, name: 'SPL Token', amount: 2.5, decimals: 6, rawAmount: '2500000', usdValue: 0, priceUsd: 0 },
        { mint: USDC.toBase58(), symbol: 'USDC', name: 'USD Coin', amount: 7, decimals: 6, rawAmount: '7000000', usdValue: 0, priceUsd: 0 },
      ]),
    );
    // Token-2022 holdings come after the SPL Token ones.
    expect(balance.tokens[2]).toEqual({
      mint: t22, symbol: `${t22.slice(0, 4)}…`, name: 'Token-2022', amount: 12.34, decimals: 2, rawAmount: '1234', usdValue: 0, priceUsd: 0,
    });
    // Five accounts went in; the empty one and wrapped SOL are gone.
    expect(balance.tokens).toHaveLength(3);
  });

  it('falls back to the previous token list whole when a token request fails, keeping the fresh SOL', async () => {
    const { owner } = stockedWallet();
    // Values far from the stocked wallet's, so each assertion shows which reading a figure came
    // from.
    const previous: WalletBalance = {
      publicKey: owner,
      lamports: 1,
      sol: 1e-9,
      solUsd: 0,
      tokens: [{ mint: 'old', symbol: 'OLD', name: 'Old', amount: 1, decimals: 0, usdValue: 0, priceUsd: 0 }],
    };

    // One fault hits one of the two token requests, and that is enough to give up both fresh
    // lists.
    chain.injectFault('getTokenAccountsByOwner', { status: 503, times: 1 });
    const balance = await getWalletBalance(owner, false, previous, connection);
    expect(balance.lamports).toBe(3 * LAMPORTS_PER_SOL);
    expect(balance.tokens).toEqual(previous.tokens);

    // With no earlier reading there is nothing to show, so the call must reject rather than report
    // an empty wallet.
    chain.injectFault('getTokenAccountsByOwner', { status: 503, times: 1 });
    await expect(getWalletBalance(owner, false, null, connection)).rejects.toThrow(BALANCE_UNAVAILABLE_ERROR);

    // A reading of another wallet is no fallback.
    chain.injectFault('getTokenAccountsByOwner', { status: 503, times: 1 });
    await expect(
      getWalletBalance(owner, false, { ...previous, publicKey: Keypair.generate().publicKey.toBase58() }, connection),
    ).rejects.toThrow(BALANCE_UNAVAILABLE_ERROR);
  });

  it('drops the fresh half when only the Token-2022 request fails', async () => {
    const { owner } = stockedWallet();
    const t22Id = TOKEN_2022_PROGRAM_ID.toBase58();
    // The program id appears in the request body, so only the Token-2022 read gets the 500 and the
    // classic one succeeds.
    const failingT22: typeof globalThis.fetch = async (url, init) =>
      String(init?.body).includes(t22Id) ? new Response('{}', { status: 500 }) : chain.fetch(url, init);
    const flaky = new Connection('http://local.chain', { fetch: failingT22, commitment: 'processed' });
    const previous: WalletBalance = { publicKey: owner, lamports: 5, sol: 5e-9, solUsd: 0, tokens: [] };

    const balance = await getWalletBalance(owner, false, previous, flaky);
    // The classic read did find two holdings, yet the list stays empty as in the previous reading:
    // mixing would make Token-2022 tokens seem to vanish. The earlier reading had no
    // tokenAccountMints, so the result has none either.
    expect(balance).toEqual({ publicKey: owner, lamports: 3 * LAMPORTS_PER_SOL, sol: 3, solUsd: 0, tokens: [] });
  });

  it('uses the previous SOL balance when the SOL request fails, and fails without one', async () => {
    const { owner } = stockedWallet();
    const previous: WalletBalance = { publicKey: owner, lamports: 42, sol: 4.2e-8, solUsd: 0, tokens: [] };

    // The opposite half fails here: SOL comes from the earlier reading while the three tokens are
    // fresh.
    chain.injectFault('getBalance', { status: 503, times: 1 });
    const balance = await getWalletBalance(owner, false, previous, connection);
    expect(balance.lamports).toBe(42);
    expect(balance.sol).toBe(4.2e-8);
    expect(balance.tokens).toHaveLength(3);

    chain.injectFault('getBalance', { status: 503, times: 1 });
    await expect(getWalletBalance(owner, false, undefined, connection)).rejects.toThrow(BALANCE_UNAVAILABLE_ERROR);
  });
});

describe('getTokenDecimals', () => {
  it('reads a mint once and remembers it; wrapped SOL needs no read', async () => {
    const t22 = chain.createMint({ decimals: 4, programId: TOKEN_2022_PROGRAM_ID }).toBase58();
    await expect(getTokenDecimals(NATIVE_MINT.toBase58(), connection)).resolves.toBe(9);
    // The fixed answer for wrapped SOL is given before a connection is used.
    expect(methods).toEqual([]);

    await expect(getTokenDecimals(t22, connection)).resolves.toBe(4);
    // Compares request counts before and after instead of expecting exactly one, so the test does
    // not depend on how many requests a mint read takes.
    const reads = methods.length;
    expect(reads).toBeGreaterThan(0);
    await expect(getTokenDecimals(t22, connection)).resolves.toBe(4);
    expect(methods).toHaveLength(reads);
  });

  it('raises lookup failures and remembers nothing for them', async () => {
    // A funded system account exists but is no mint, so this is a failed lookup of another kind
    // than the network fault below.
    const wallet = Keypair.generate().publicKey;
    chain.airdrop(wallet, 1_000_000n);
    await expect(getTokenDecimals(wallet.toBase58(), connection)).rejects.toThrow(
      `Account ${wallet.toBase58()} is not a token mint`,
    );
    const mint = Keypair.generate();
    chain.injectFault('getAccountInfo', { status: 503, times: 1 });
    // Had this failure been stored under the address, the read after the mint is placed could not
    // give 3.
    await expect(getTokenDecimals(mint.publicKey.toBase58(), connection)).rejects.toThrow();
    // The same address later becomes a mint: it is read, not answered from memory.
    placeMint(mint.publicKey, 3);
    await expect(getTokenDecimals(mint.publicKey.toBase58(), connection)).resolves.toBe(3);
  });
});
