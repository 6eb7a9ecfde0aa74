import { NATIVE_MINT } from '@solana/spl-token';
import { Connection, Keypair, LAMPORTS_PER_SOL, PublicKey, SystemProgram, Transaction, VersionedTransaction } from '@solana/web3.js';

import { connectPhantomWallet } from '@/phantom';
import { FakePhantom } from '@/phantom/__fixtures__/fakePhantom';
import { installPlatformDoubles } from '@/platform/doubles';
import { loadFills } from '@/market/fills';
import { resetFastCacheForTests } from '@/storage/fastCache';
import { linkedSigner } from '@/wallet/keyring';
import { linkedTestSigner, localSigner } from '@/wallet/testing/signers';

import { createLocalChain, type LocalChain } from '../../sandbox/chain';
import { FakeTrigger, type HostileMode } from '../../sandbox/trigger';

import { RequestBudget } from './jupiterBudget';
import { checkTriggerTransaction, TriggerRefusal } from './triggerCheck';
import { TriggerClient } from './triggerClient';
import { recordTriggerFills, triggerFillFromChain } from './triggerFills';
import {
  cancelPriceOrder, editPriceOrder, listOrders, MIN_ORDER_ERROR, placePriceOrder, type OrderDeps, type OrderWallet,
} from './triggerOrders';
import type { PriceOrderTerms } from './triggerTypes';

const SOL = NATIVE_MINT.toBase58();
const KEY = 'user-own-key';
const DAY = 24 * 60 * 60 * 1000;

let chain: LocalChain;
let connection: Connection;
let trigger: FakeTrigger;
let wif: PublicKey;
const prices = new Map<string, number>();

beforeAll(() => {
  chain = createLocalChain({ validators: 0 });
  connection = new Connection('http://local.chain', { fetch: chain.fetch, commitment: 'processed' });
  wif = chain.createMint({ decimals: 6 });
  trigger = new FakeTrigger(chain, { acceptedKeys: [KEY], price: (m) => prices.get(m) });
});
afterAll(() => chain.close());

beforeEach(() => {
  prices.set(SOL, 150);
  prices.set(wif.toBase58(), 2);
  trigger.hostile = null;
  for (const [m, p] of prices) trigger.setPrice(m, p);
});

function client(): TriggerClient {
  return new TriggerClient({
    http: trigger.fetch,
    budget: new RequestBudget(() => ({ requests: 10_000, windowMs: 60_000 })),
    route: async () => ({ baseUrl: 'https://api.jup.ag/trigger/v2', apiKey: KEY }),
  });
}

/** Plays Phantom's sign-only answer: a copy of what it was handed with the wallet's signature added. */
function phantomLike(pair: Keypair) {
  const handed: VersionedTransaction[] = [];
  const wallet: OrderWallet = linkedTestSigner(pair.publicKey, {
    signTransaction: async (tx: VersionedTransaction) => {
      handed.push(tx);
      const copy = VersionedTransaction.deserialize(tx.serialize());
      copy.sign([pair]);
      return copy;
    },
  });
  return { wallet, handed };
}

const local = (pair: Keypair): OrderWallet => localSigner(pair);

function depsFor(wallet: OrderWallet, c: TriggerClient = client()): OrderDeps {
  return { client: c, connection, wallet };
}

const sol = (pair: Keypair) => chain.getBalance(pair.publicKey);
const wifOf = (pair: Keypair) => chain.tokenBalance(wif, pair.publicKey);
const feeOf = (signature: string) => BigInt(chain.getRecord(signature)!.fee);

const limitBuy = (lamports: bigint, below: number): PriceOrderTerms => ({
  orderType: 'single', inputMint: SOL, outputMint: wif.toBase58(), inputAmount: lamports.toString(), triggerMint: wif.toBase58(),
  triggerCondition: 'below', triggerPriceUsd: below, slippageBps: 100, expiresAt: Date.now() + DAY,
});

const takeProfitStopLoss = (units: bigint, tp: number, sl: number): PriceOrderTerms => ({
  orderType: 'oco', inputMint: wif.toBase58(), outputMint: SOL, inputAmount: units.toString(), triggerMint: wif.toBase58(),
  tpPriceUsd: tp, slPriceUsd: sl, tpSlippageBps: 100, slSlippageBps: 100, expiresAt: Date.now() + DAY,
});

const trailingSell = (units: bigint, bps: number): PriceOrderTerms => ({
  orderType: 'single', inputMint: wif.toBase58(), outputMint: SOL, inputAmount: units.toString(), triggerMint: wif.toBase58(),
  triggerCondition: 'below', trailingBps: bps, slippageBps: 100, expiresAt: Date.now() + DAY,
});

describe.each([
  ['the local key', (pair: Keypair) => local(pair)],
  ['Phantom', (pair: Keypair) => phantomLike(pair).wallet],
])('price orders on the local chain, signed with %s', (_path, walletOf) => {
  it('places a limit buy, lists it, edits it and cancels it with the deposit back to the lamport', async () => {
    const pair = chain.createFundedKeypair();
    const deps = depsFor(walletOf(pair));
    const start = sol(pair);

    const placed = await placePriceOrder(deps, limitBuy(100_000_000n, 1.5));
    expect(placed!.depositConfirmed).toBe(true);
    const depositFee = feeOf(placed!.txSignature);
    expect(sol(pair)).toBe(start - 100_000_000n - depositFee);
    expect(chain.getBalance(trigger.vaultOf(pair.publicKey.toBase58())!)).toBe(100_000_000n);

    const [open] = await listOrders(deps, 'active', wif.toBase58());
    expect(open).toMatchObject({ id: placed!.id, orderState: 'open', triggerPriceUsd: 1.5, initialInputAmount: '100000000' });

    await editPriceOrder(deps, open!.id, { orderType: 'single', triggerPriceUsd: 1.25 });
    const [edited] = await listOrders(deps, 'active');
    expect(edited!.triggerPriceUsd).toBe(1.25);

    const cancelSig = await cancelPriceOrder(deps, edited!);
    expect(chain.getRecord(cancelSig!)!.err).toBeNull();
    expect(sol(pair)).toBe(start - depositFee - feeOf(cancelSig!));
    expect(await listOrders(deps, 'active')).toEqual([]);
    const [past] = await listOrders(deps, 'past');
    expect(past).toMatchObject({ id: placed!.id, orderState: 'cancelled' });
  });

  it.each<[string, (units: bigint) => PriceOrderTerms, { orderType: 'single' | 'oco'; triggerPriceUsd?: number; trailingBps?: number; tpPriceUsd?: number; slPriceUsd?: number }]>([
    ['a take-profit / stop-loss pair', (u) => takeProfitStopLoss(u, 3, 1), { orderType: 'oco', tpPriceUsd: 3.5, slPriceUsd: 1.2 }],
    ['a trailing sell', (u) => trailingSell(u, 1000), { orderType: 'single', trailingBps: 1500 }],
  ])('places %s, lists it, edits it and cancels it with every token back', async (_kind, terms, change) => {
    const pair = chain.createFundedKeypair();
    chain.mintTo(wif, pair.publicKey, 50_000_000n);
    const deps = depsFor(walletOf(pair));
    const start = sol(pair);
    const placed = await placePriceOrder(deps, terms(20_000_000n));
    expect(wifOf(pair)).toBe(30_000_000n);
    await editPriceOrder(deps, placed!.id, change);
    const [edited] = await listOrders(deps, 'active');
    const { orderType: _type, ...changed } = change;
    expect(edited).toMatchObject({ id: placed!.id, ...changed });
    const cancelSig = await cancelPriceOrder(deps, edited!);
    expect(wifOf(pair)).toBe(50_000_000n);
    // The SOL it cost: two network fees and the rent of the vault's token account the first deposit opened.
    const rent = BigInt(await connection.getMinimumBalanceForRentExemption(165));
    expect(start - sol(pair)).toBe(feeOf(placed!.txSignature) + feeOf(cancelSig!) + rent);
  });

  it('fills a take-profit / stop-loss pair with a real swap when the price crosses the take-profit', async () => {
    const pair = chain.createFundedKeypair();
    chain.mintTo(wif, pair.publicKey, 50_000_000n);
    const deps = depsFor(walletOf(pair));
    const placed = await placePriceOrder(deps, takeProfitStopLoss(20_000_000n, 3, 1));
    expect(wifOf(pair)).toBe(30_000_000n);
    const solBefore = sol(pair);

    // Between the two prices nothing happens.
    expect(trigger.setPrice(wif.toBase58(), 2.5)).toEqual([]);
    expect(trigger.setPrice(wif.toBase58(), 3.1)).toEqual([placed!.id]);

    // 20 WIF at $3.10 is $62, which is 0.41333... SOL at $150.
    expect(sol(pair) - solBefore).toBe(413_333_333n);
    const [done] = await listOrders(deps, 'past');
    expect(done).toMatchObject({ id: placed!.id, orderState: 'filled', outputAmount: '413333333' });
    const fill = done!.events!.find((e) => e.type === 'fill')!;
    expect(chain.getRecord(fill.txSignature!)!.err).toBeNull();

    // The P&L ledger's fill is read from the chain: 20 WIF out in the deposit, the SOL in from the fill.
    const ledger = await triggerFillFromChain(connection, pair.publicKey, done!, 150, (m) => (m === SOL ? 9 : 6));
    expect(ledger).toMatchObject({ side: 'sell', mint: wif.toBase58(), tokens: 20, sol: 0.413333333, solUsd: 150, signature: fill.txSignature });
  });

  it('fills a trailing sell once the price falls the trail below its high', async () => {
    const pair = chain.createFundedKeypair();
    chain.mintTo(wif, pair.publicKey, 10_000_000n);
    const deps = depsFor(walletOf(pair));
    const placed = await placePriceOrder(deps, trailingSell(10_000_000n, 1000));
    const solBefore = sol(pair);
    expect(trigger.setPrice(wif.toBase58(), 2.5)).toEqual([]);
    // 10 % under the high of $2.50 is $2.25; $2.30 is not there yet.
    expect(trigger.setPrice(wif.toBase58(), 2.3)).toEqual([]);
    expect(trigger.setPrice(wif.toBase58(), 2.2)).toEqual([placed!.id]);
    expect(sol(pair) - solBefore).toBe(146_666_666n);
    expect(wifOf(pair)).toBe(0n);
  });

  it('reads a filled limit buy into the P&L ledger from the chain, once', async () => {
    const pair = chain.createFundedKeypair();
    const deps = depsFor(walletOf(pair));
    await placePriceOrder(deps, limitBuy(100_000_000n, 1.5));
    expect(trigger.setPrice(wif.toBase58(), 1.5)).toHaveLength(1);
    const past = await listOrders(deps, 'past');
    const decimalsOf = (m: string) => (m === SOL ? 9 : 6);
    // 0.1 SOL at $150 is $15: 10 WIF at $1.50.
    const first = await recordTriggerFills(connection, pair.publicKey, past, 150, decimalsOf);
    expect(first).toEqual([expect.objectContaining({ side: 'buy', tokens: 10, sol: 0.1 })]);
    expect(await recordTriggerFills(connection, pair.publicKey, past, 150, decimalsOf)).toEqual([]);
    expect(await loadFills(pair.publicKey.toBase58())).toHaveLength(1);
  });
});

describe('hostile order transactions are refused before signing', () => {
  it.each<[string, HostileMode, RegExp]>([
    ['a drain', 'drain', /^This deposit would take 1\.1\d* SOL/],
    ['a deposit larger than the order', 'oversize', /^This deposit would take 0\.2\d* SOL/],
  ])('%s in a SOL deposit, on the local key and on Phantom', async (_name, mode, message) => {
    for (const usePhantom of [false, true]) {
      const pair = chain.createFundedKeypair();
      const phantom = phantomLike(pair);
      const deps = depsFor(usePhantom ? phantom.wallet : local(pair));
      trigger.hostile = mode;
      const before = sol(pair);
      await expect(placePriceOrder(deps, limitBuy(100_000_000n, 1.5))).rejects.toThrow(message);
      expect(sol(pair)).toBe(before);
      // Phantom signed the sign-in memo only, never the deposit.
      expect(phantom.handed.filter((t) => t.message.staticAccountKeys.some((k) => k.equals(SystemProgram.programId)))).toEqual([]);
    }
  });

  it.each([
    ['SOL', (p: Keypair) => p, () => limitBuy(100_000_000n, 1.5), /^This deposit pays 0\.1 SOL to an account that is not your order vault/],
    ['WIF', (p: Keypair) => {
      chain.mintTo(wif, p.publicKey, 50_000_000n);
      return p;
    }, () => takeProfitStopLoss(20_000_000n, 3, 1), /^This deposit pays 20 WIF to an account that is not your order vault/],
  ])('refuses a %s deposit of the right amount that goes elsewhere than the vault', async (_name, fund, terms, message) => {
    const pair = fund(chain.createFundedKeypair());
    const deps = { ...depsFor(local(pair)), display: { decimals: 6, symbol: 'WIF' } };
    trigger.hostile = 'divert';
    const before = sol(pair);
    await expect(placePriceOrder(deps, terms())).rejects.toThrow(message);
    expect(sol(pair)).toBe(before);
  });

  it('refuses a token deposit larger than the order and one that drains SOL beside it', async () => {
    const pair = chain.createFundedKeypair();
    chain.mintTo(wif, pair.publicKey, 50_000_000n);
    const deps = { ...depsFor(local(pair)), display: { decimals: 6, symbol: 'WIF' } };
    trigger.hostile = 'oversize';
    await expect(placePriceOrder(deps, takeProfitStopLoss(20_000_000n, 3, 1))).rejects.toThrow(
      'This deposit would take 40 WIF; the order is for 20 WIF. Nothing was signed.',
    );
    trigger.hostile = 'drain';
    await expect(placePriceOrder(deps, takeProfitStopLoss(20_000_000n, 3, 1))).rejects.toThrow(/^This deposit would take 1\.\d+ SOL/);
    expect(wifOf(pair)).toBe(50_000_000n);
  });

  it.each([
    ['the local key', (pair: Keypair) => ({ wallet: local(pair), handed: null })],
    ['Phantom', (pair: Keypair) => phantomLike(pair)],
  ])('refuses a cancel that keeps the deposit, with %s, and the order still holds it', async (_path, make) => {
    const pair = chain.createFundedKeypair();
    const { wallet, handed } = make(pair);
    const deps = depsFor(wallet);
    const placed = await placePriceOrder(deps, limitBuy(100_000_000n, 1.5));
    const [open] = await listOrders(deps, 'active');
    const signedBefore = handed?.length ?? 0;
    trigger.hostile = 'keep';
    const before = sol(pair);
    await expect(cancelPriceOrder(deps, open!)).rejects.toThrow('This cancel returns 0 SOL of the 0.1 SOL your order holds. Nothing was signed.');
    expect(handed?.length ?? 0).toBe(signedBefore);
    expect(sol(pair)).toBe(before);
    expect(chain.getBalance(trigger.vaultOf(pair.publicKey.toBase58())!)).toBe(100_000_000n);

    // The honest cancel afterwards returns it.
    trigger.hostile = null;
    const [again] = await listOrders(deps, 'active');
    expect(again!.id).toBe(placed!.id);
    await cancelPriceOrder(deps, again!);
    expect(chain.getBalance(trigger.vaultOf(pair.publicKey.toBase58())!)).toBe(0n);
  });

  it('refuses a cancel that keeps the deposit of an order the server calls used up though it never filled', async () => {
    const pair = chain.createFundedKeypair();
    const deps = depsFor(local(pair));
    await placePriceOrder(deps, limitBuy(100_000_000n, 1.5));
    const [open] = await listOrders(deps, 'active');
    trigger.hostile = 'keep';
    const claimed = { ...open!, inputUsed: open!.initialInputAmount, remainingInputAmount: '0', initialInputAmount: '0' };
    await expect(cancelPriceOrder(deps, claimed)).rejects.toThrow('This cancel returns 0 SOL of the 0.1 SOL your order holds.');
  });

  it('refuses a token cancel that pays the deposit elsewhere', async () => {
    const pair = chain.createFundedKeypair();
    chain.mintTo(wif, pair.publicKey, 50_000_000n);
    const deps = { ...depsFor(local(pair)), display: { decimals: 6, symbol: 'WIF' } };
    await placePriceOrder(deps, takeProfitStopLoss(20_000_000n, 3, 1));
    const [open] = await listOrders(deps, 'active');
    trigger.hostile = 'keep';
    await expect(cancelPriceOrder(deps, open!)).rejects.toThrow('This cancel returns 0 WIF of the 20 WIF your order holds.');
    expect(wifOf(pair)).toBe(30_000_000n);
  });

  it('refuses a deposit answer that names another amount than the order', async () => {
    const pair = chain.createFundedKeypair();
    const deps = depsFor(local(pair));
    const lying = Object.create(deps.client) as TriggerClient;
    lying.craftDeposit = async (w, req) => ({ ...(await deps.client.craftDeposit(w, req)), amount: '1' });
    await expect(placePriceOrder({ ...deps, client: lying }, limitBuy(100_000_000n, 1.5))).rejects.toThrow(TriggerRefusal);
  });
});

describe('the review before signing', () => {
  it('shows the simulated change and signs nothing when declined', async () => {
    const pair = chain.createFundedKeypair();
    const before = sol(pair);
    const seen: bigint[] = [];
    const deps: OrderDeps = {
      ...depsFor(local(pair)),
      review: async (s) => {
        seen.push(s.inputChange, s.networkFeeLamports);
        return false;
      },
    };
    expect(await placePriceOrder(deps, limitBuy(100_000_000n, 1.5))).toBeNull();
    expect(seen).toEqual([-100_005_000n, 5000n]);
    expect(sol(pair)).toBe(before);
    expect(await listOrders(deps, 'active')).toEqual([]);
  });
});

describe('orders of other wallets', () => {
  it('lists only the signed-in wallet’s orders and cannot cancel another’s', async () => {
    const a = chain.createFundedKeypair();
    const b = chain.createFundedKeypair();
    const placed = await placePriceOrder(depsFor(local(a)), limitBuy(100_000_000n, 1.5));
    expect(await listOrders(depsFor(local(b)), 'active')).toEqual([]);
    const [mine] = await listOrders(depsFor(local(a)), 'active');
    await expect(cancelPriceOrder(depsFor(local(b)), mine!)).rejects.toThrow('(403)');
    expect(mine!.id).toBe(placed!.id);
  });
});

it('says the minimum before asking Jupiter for an order under $10', async () => {
  const { checkOrderTerms, orderUsd } = await import('./triggerOrders');
  expect(() => checkOrderTerms(limitBuy(60_000_000n, 1.5), orderUsd(60_000_000n, 9, 150), Date.now())).toThrow(MIN_ORDER_ERROR);
  expect(() => checkOrderTerms(limitBuy(70_000_000n, 1.5), orderUsd(70_000_000n, 9, 150), Date.now())).not.toThrow();
});

describe('Phantom through its deep links', () => {
  let phantom: FakePhantom;

  beforeEach(async () => {
    resetFastCacheForTests();
    const doubles = installPlatformDoubles();
    phantom = new FakePhantom(doubles.links);
    const linking = connectPhantomWallet();
    await phantom.approveConnect();
    await linking;
    chain.airdrop(phantom.account.publicKey, 10n * BigInt(LAMPORTS_PER_SOL));
  });

  const phantomWallet = (): OrderWallet => linkedSigner('phantom', phantom.account.publicKey);

  it('signs in with the memo transaction, places the deposit Phantom signed, and is never asked for a drain', async () => {
    const deps = depsFor(phantomWallet());
    const placing = placePriceOrder(deps, limitBuy(100_000_000n, 1.5));
    const signIn = await phantom.approveSign();
    const deposit = await phantom.approveSign();
    const placed = await placing;
    // The first request is the sign-in memo, the second the deposit that landed.
    const instructions = (r: typeof signIn) => (r.request.transaction instanceof VersionedTransaction
      ? r.request.transaction.message.compiledInstructions.length : r.request.transaction.instructions.length);
    expect(instructions(signIn)).toBe(1);
    expect(instructions(deposit)).toBe(1);
    expect(chain.getRecord(placed!.txSignature)!.err).toBeNull();
    expect(chain.getBalance(trigger.vaultOf(phantom.account.publicKey.toBase58())!)).toBe(100_000_000n);
    expect(phantom.signRequests).toHaveLength(2);

    trigger.hostile = 'drain';
    const before = sol(phantom.account);
    await expect(placePriceOrder(deps, limitBuy(100_000_000n, 1.5))).rejects.toThrow(/^This deposit would take/);
    expect(phantom.signRequests).toHaveLength(2);
    expect(sol(phantom.account)).toBe(before);
  });
});

describe('the deposit bound itself', () => {
  it('allows no rent when the deposit opens no token account, so nothing can be skimmed beside a new vault', async () => {
    const pair = chain.createFundedKeypair();
    const vault = Keypair.generate().publicKey;
    const tx = new Transaction({ feePayer: pair.publicKey, recentBlockhash: chain.latestBlockhash.blockhash }).add(
      SystemProgram.transfer({ fromPubkey: pair.publicKey, toPubkey: vault, lamports: 100_000_000 }),
      SystemProgram.transfer({ fromPubkey: pair.publicKey, toPubkey: Keypair.generate().publicKey, lamports: 2_000_000 }),
    );
    const decoded = VersionedTransaction.deserialize(tx.serialize({ requireAllSignatures: false }));
    await expect(checkTriggerTransaction(connection, decoded, pair.publicKey, {
      kind: 'deposit', inputMint: SOL, amount: 100_000_000n, vault: vault.toBase58(),
    })).rejects.toThrow(/^This deposit would take 0\.102005 SOL; the order with its fees and rent costs at most 0\.100005 SOL\./);
  });
});
