import {
  ACCOUNT_SIZE,
  AccountLayout,
  NATIVE_MINT,
  TOKEN_PROGRAM_ID,
  createApproveInstruction,
  createAssociatedTokenAccountIdempotentInstruction,
  createCloseAccountInstruction,
  createSetAuthorityInstruction,
  createSyncNativeInstruction,
  createTransferCheckedInstruction,
  getAssociatedTokenAddressSync,
  AuthorityType,
} from '@solana/spl-token';
import { Keypair, PublicKey, SystemProgram, TransactionInstruction } from '@solana/web3.js';

import {
  type AccountState,
  JUPITER_AGGREGATOR_PROGRAM,
  type RouteInstructions,
  type TradeIntent,
  TradeRefusedError,
  checkRouteStructure,
  checkSimulatedEffects,
  limitFromSimulation,
  wrappedSolAccount,
} from './routeCheck';

const wallet = Keypair.generate().publicKey;
const attacker = Keypair.generate().publicKey;
const pool = Keypair.generate().publicKey;
const wif = Keypair.generate().publicKey;
const usdc = Keypair.generate().publicKey;
const wrapped = new PublicKey(wrappedSolAccount(wallet));
const myWif = getAssociatedTokenAddressSync(wif, wallet);
const myUsdc = getAssociatedTokenAddressSync(usdc, wallet);
const poolSol = Keypair.generate().publicKey;
const poolWifVault = Keypair.generate().publicKey;
const JUP = new PublicKey(JUPITER_AGGREGATOR_PROGRAM);
const SOL = NATIVE_MINT.toBase58();

function tokenAccount(mint: PublicKey, owner: PublicKey, amount: bigint, extra: { delegate?: PublicKey; closeAuthority?: PublicKey; lamports?: bigint } = {}): AccountState {
  const data = Buffer.alloc(ACCOUNT_SIZE);
  AccountLayout.encode({
    mint, owner, amount,
    delegateOption: extra.delegate ? 1 : 0, delegate: extra.delegate ?? PublicKey.default,
    state: 1, isNativeOption: 0, isNative: 0n, delegatedAmount: 0n,
    closeAuthorityOption: extra.closeAuthority ? 1 : 0, closeAuthority: extra.closeAuthority ?? PublicKey.default,
  }, data);
  return { owner: TOKEN_PROGRAM_ID.toBase58(), lamports: extra.lamports ?? 2_039_280n, data };
}

const system = (lamports: bigint): AccountState => ({ owner: SystemProgram.programId.toBase58(), lamports, data: new Uint8Array() });

/** The wallet holds 10 SOL and 50 USDC; its WIF account does not exist yet; the pool's vault lets it sign as delegate. */
function chainNow(): Map<string, AccountState | null> {
  return new Map<string, AccountState | null>([
    [wallet.toBase58(), system(10_000_000_000n)],
    [wrapped.toBase58(), null],
    [myWif.toBase58(), null],
    [myUsdc.toBase58(), tokenAccount(usdc, wallet, 50_000_000n)],
    [poolSol.toBase58(), tokenAccount(NATIVE_MINT, pool, 0n)],
    [poolWifVault.toBase58(), tokenAccount(wif, pool, 10n ** 12n, { delegate: wallet })],
    [attacker.toBase58(), system(1_000_000n)],
  ]);
}

const buy: TradeIntent = {
  wallet, inputMint: SOL, outputMint: wif.toBase58(), amountIn: 1_000_000_000n, minOut: 1_980_000_000n,
  inputDecimals: 9, outputDecimals: 6,
};

/** An honest buy as a real aggregator builds it: wrap into the wallet's own account, swap, unwrap. */
function honestBuy(swapKeys: { pubkey: PublicKey; isSigner: boolean; isWritable: boolean }[] = []): RouteInstructions {
  return {
    other: [],
    setup: [
      createAssociatedTokenAccountIdempotentInstruction(wallet, myWif, wallet, wif),
      createAssociatedTokenAccountIdempotentInstruction(wallet, wrapped, wallet, NATIVE_MINT),
      SystemProgram.transfer({ fromPubkey: wallet, toPubkey: wrapped, lamports: 1_000_000_000n }),
      createSyncNativeInstruction(wrapped),
    ],
    swap: new TransactionInstruction({
      programId: JUP,
      keys: [
        { pubkey: TOKEN_PROGRAM_ID, isSigner: false, isWritable: false },
        { pubkey: wallet, isSigner: true, isWritable: false },
        { pubkey: wrapped, isSigner: false, isWritable: true },
        { pubkey: myWif, isSigner: false, isWritable: true },
        ...swapKeys,
      ],
      data: Buffer.from([1, 2, 3]),
    }),
    cleanup: [createCloseAccountInstruction(wrapped, wallet, wallet)],
  };
}

const theft = SystemProgram.transfer({ fromPubkey: wallet, toPubkey: attacker, lamports: 3_500_000_000n });

function refusal(run: () => void): string {
  try {
    run();
  } catch (e) {
    expect(e).toBeInstanceOf(TradeRefusedError);
    return (e as Error).message;
  }
  throw new Error('not refused');
}

describe('the structure of a route', () => {
  it('passes an honest aggregator buy', () => {
    expect(() => checkRouteStructure(honestBuy(), buy, chainNow())).not.toThrow();
  });

  const unknownProgram = Keypair.generate().publicKey;
  it.each<[string, (r: RouteInstructions) => RouteInstructions, RegExp]>([
    ['a transfer to another wallet in setup', (r) => ({ ...r, setup: [...r.setup, theft] }), /would send 3\.5 SOL from your wallet to /],
    ['a transfer in the other instructions', (r) => ({ ...r, other: [theft] }), /would send 3\.5 SOL/],
    ['a transfer in cleanup', (r) => ({ ...r, cleanup: [theft] }), /would send 3\.5 SOL/],
    ['a swap to an unknown program', (r) => ({ ...r, swap: new TransactionInstruction({ programId: unknownProgram, keys: r.swap.keys, data: r.swap.data }) }), /swap would run an unknown program/],
    ['an unknown program in setup', (r) => ({ ...r, setup: [...r.setup, new TransactionInstruction({ programId: unknownProgram, keys: [], data: Buffer.alloc(0) })] }), /route would run an unknown program/],
    ['the wallet\'s account of another coin, writable', (r) => honestBuy([{ pubkey: myUsdc, isSigner: false, isWritable: true }]), /token account of another coin/],
    ['the wallet writable in the swap', (r) => ({ ...r, swap: new TransactionInstruction({ programId: JUP, keys: [...r.swap.keys, { pubkey: wallet, isSigner: true, isWritable: true }], data: r.swap.data }) }), /take SOL from your wallet directly/],
    ['a delegate approval on the wallet\'s account', (r) => ({ ...r, setup: [...r.setup, createApproveInstruction(myWif, attacker, wallet, 1n)] }), /change who controls/],
    ['a new owner for the wallet\'s account', (r) => ({ ...r, setup: [...r.setup, createSetAuthorityInstruction(myWif, wallet, AuthorityType.AccountOwner, attacker)] }), /change who controls/],
    ['a close that pays someone else', (r) => ({ ...r, cleanup: [createCloseAccountInstruction(wrapped, attacker, wallet)] }), /close an account of yours and send its SOL/],
    ['an account opened for someone else at the wallet\'s cost', (r) => ({ ...r, setup: [createAssociatedTokenAccountIdempotentInstruction(wallet, getAssociatedTokenAddressSync(wif, attacker), attacker, wif), ...r.setup] }), /pay for an account of someone else/],
    ['a token transfer out of an account it does not trade', (r) => ({ ...r, setup: [...r.setup, createTransferCheckedInstruction(myUsdc, usdc, attacker, wallet, 1n, 6)] }), /token account of another coin|move tokens out of an account/],
    ['the pool\'s delegation used without a build that names the pool', (r) => ({ ...r, setup: [...r.setup, createTransferCheckedInstruction(poolWifVault, wif, myWif, wallet, 1n, 6)] }), /move tokens out of an account it does not trade/],
  ])('refuses %s', (_name, tamper, message) => {
    expect(refusal(() => checkRouteStructure(tamper(honestBuy()), buy, chainNow()))).toMatch(message);
  });

  it('lets a stand-in pool release from its vault only in a build that names that pool', () => {
    const route: RouteInstructions = {
      ...honestBuy(),
      swap: createTransferCheckedInstruction(poolWifVault, wif, myWif, wallet, 1_980_000_000n, 6),
    };
    expect(refusal(() => checkRouteStructure(route, buy, chainNow()))).toMatch(/swap would run an unknown program/);
    expect(() => checkRouteStructure(route, { ...buy, standInPool: pool.toBase58() }, chainNow())).not.toThrow();
    // Another pool's name does not open it, and a vault that is the wallet's own is no pool's.
    expect(refusal(() => checkRouteStructure(route, { ...buy, standInPool: attacker.toBase58() }, chainNow()))).toMatch(/move tokens from an account of yours/);
  });
});

describe('the simulated effects of a route', () => {
  const costs = { networkFee: 5000n + 1400n, tips: 10_000n, appFeeSol: 0n };
  const allowance = costs.networkFee + costs.tips + 2_039_280n;

  /** The chain after the honest buy: SOL down by the amount, the costs and the new WIF account's rent; WIF up. */
  function afterBuy(over: { solFall?: bigint; wif?: bigint; usdc?: AccountState } = {}): Map<string, AccountState | null> {
    const after = chainNow();
    after.set(wallet.toBase58(), system(10_000_000_000n - (over.solFall ?? 1_000_000_000n + allowance)));
    after.set(myWif.toBase58(), tokenAccount(wif, wallet, over.wif ?? 1_990_000_000n));
    if (over.usdc) after.set(myUsdc.toBase58(), over.usdc);
    return after;
  }

  it('passes a buy that spends the amount, the fees and the new account\'s rent, and brings at least the least amount', () => {
    expect(() => checkSimulatedEffects(buy, costs, chainNow(), afterBuy())).not.toThrow();
    expect(() => checkSimulatedEffects(buy, costs, chainNow(), afterBuy({ wif: buy.minOut }))).not.toThrow();
  });

  it.each<[string, Parameters<typeof afterBuy>[0], RegExp]>([
    ['one lamport more SOL than allowed', { solFall: 1_000_000_000n + allowance + 1n }, /would take 0\.000000001 SOL more than this trade/],
    ['3.5 SOL more', { solFall: 4_500_000_000n + allowance }, /would take 3\.5 SOL more than this trade/],
    ['one unit less than the least amount out', { wif: buy.minOut - 1n }, /would deliver 1,979\.999999, below the least of 1,980/],
    ['the wallet\'s USDC account given a new owner', { usdc: tokenAccount(usdc, attacker, 50_000_000n) }, /hand control of your/],
    ['a close authority set on the wallet\'s USDC account', { usdc: tokenAccount(usdc, wallet, 50_000_000n, { closeAuthority: attacker }) }, /hand control of your/],
    ['a delegate set on the wallet\'s USDC account', { usdc: tokenAccount(usdc, wallet, 50_000_000n, { delegate: attacker }) }, /hand control of your/],
    ['USDC taken', { usdc: tokenAccount(usdc, wallet, 0n) }, /would take tokens of /],
  ])('refuses %s', (_name, over, message) => {
    expect(refusal(() => checkSimulatedEffects(buy, costs, chainNow(), afterBuy(over)))).toMatch(message);
  });

  it('bounds a sell by the tokens in and the SOL out, counting the wrapped-SOL account as SOL', () => {
    const sell: TradeIntent = { ...buy, inputMint: wif.toBase58(), outputMint: SOL, amountIn: 1_000_000n, minOut: 500_000n, inputDecimals: 6, outputDecimals: 9 };
    const before = chainNow();
    before.set(myWif.toBase58(), tokenAccount(wif, wallet, 3_000_000n));
    const after = new Map(before);
    after.set(myWif.toBase58(), tokenAccount(wif, wallet, 2_000_000n));
    // The SOL arrives in the wrapped account and is unwrapped into the wallet in the same transaction.
    after.set(wallet.toBase58(), system(10_000_000_000n + 600_000n - costs.networkFee - costs.tips));
    expect(() => checkSimulatedEffects(sell, costs, before, after)).not.toThrow();
    after.set(myWif.toBase58(), tokenAccount(wif, wallet, 1_999_999n));
    expect(refusal(() => checkSimulatedEffects(sell, costs, before, after))).toMatch(/would take 0\.000001 of .* more than this trade/);
    after.set(myWif.toBase58(), tokenAccount(wif, wallet, 2_000_000n));
    after.set(wallet.toBase58(), system(10_000_000_000n + 400_000n - costs.networkFee - costs.tips));
    expect(refusal(() => checkSimulatedEffects(sell, costs, before, after))).toMatch(/would pay .*below the least of 0\.0005 SOL/);
  });
});

describe('the compute-unit limit', () => {
  it.each([
    [1, 2],
    [100_000, 120_000],
    [123_457, 148_149],
    [1_166_666, 1_400_000],
    [1_300_000, 1_400_000],
  ])('%d units used gives a limit of %d', (used, limit) => {
    expect(limitFromSimulation(used)).toBe(limit);
  });
});
