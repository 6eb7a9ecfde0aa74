import {
  AddressLookupTableAccount, Keypair, LAMPORTS_PER_SOL, PublicKey, SystemProgram, VersionedTransaction,
} from '@solana/web3.js';

import { registerRpcTransport } from '@/network/rpcTransport';
import { WSOL_MINT } from '@/wallet/tokens';

import { JITO_TX_ENDPOINTS, executePrepared } from './execute';
import { JITO_DONT_FRONT, JITO_TIP_ACCOUNTS } from './jito';
import { type JupiterInstruction, routeInOrder } from './jupiter';
import type { JupiterSwapInstructions } from './jupiterTypes';
import { buildSwapTransaction, compileSwapMessage, prepareSwap, type SwapRequest } from './prepare';
import { SENDER_TIP_ACCOUNTS } from './sender';
import { type EngineHarness, keypairSigner, startEngineHarness } from './testing/engineHarness';

const key = () => Keypair.generate().publicKey;
const ix = (name: string, accounts: PublicKey[] = []): JupiterInstruction => ({
  programId: key().toBase58(),
  accounts: accounts.map((a) => ({ pubkey: a.toBase58(), isSigner: false, isWritable: true })),
  data: Buffer.from(name).toString('base64'),
});
const dataOf = (tx: VersionedTransaction) =>
  tx.message.compiledInstructions.slice(2).map((i) => Buffer.from(i.data).toString());

const isStatic = (tx: VersionedTransaction, wanted: PublicKey) => tx.message.staticAccountKeys.some((k) => k.equals(wanted));

describe('the order of the route', () => {
  const j: JupiterSwapInstructions = {
    setupInstructions: [ix('setup')],
    swapInstruction: ix('swap'),
    cleanupInstruction: ix('cleanup'),
    otherInstructions: [ix('other')],
  } as JupiterSwapInstructions;

  it.each([
    ['build', ['setup', 'swap', 'cleanup', 'other']],
    ['swap-instructions', ['other', 'setup', 'swap', 'cleanup']],
  ] as const)('follows Jupiter\'s guide for %s, after the compute budget', (order, names) => {
    expect(routeInOrder(j, order).map((i) => Buffer.from(i.data, 'base64').toString())).toEqual(names);
    const { tx } = buildSwapTransaction({
      user: key(), instructions: j, baseLimit: 200_000, feeInstructions: [], priorityEstimate: 0,
      blockhash: key().toBase58(), tables: [], order, priceNonce: 0,
    });
    expect(dataOf(tx)).toEqual(names);
  });
});

describe('tip accounts and the anti-sandwich account stay out of lookup tables', () => {
  const user = key();
  const routeAccount = key();
  // A route's table that happens to hold every tip account, the anti-sandwich key and a route account.
  const table = new AddressLookupTableAccount({
    key: key(),
    state: {
      addresses: [...JITO_TIP_ACCOUNTS.map((a) => new PublicKey(a)), ...SENDER_TIP_ACCOUNTS.map((a) => new PublicKey(a)), JITO_DONT_FRONT, routeAccount],
      authority: undefined, deactivationSlot: 2n ** 64n - 1n, lastExtendedSlot: 0, lastExtendedSlotStartIndex: 0,
    },
  });
  const j = { swapInstruction: ix('swap', [routeAccount]) } as JupiterSwapInstructions;

  it('compiles the tips and the anti-sandwich account as static keys while the route still uses the table', () => {
    const senderTip = { account: new PublicKey(SENDER_TIP_ACCOUNTS[2]!), lamports: 1_000_000 };
    const { tx } = buildSwapTransaction({
      user, instructions: j, baseLimit: 200_000, feeInstructions: [], priorityEstimate: 0, blockhash: key().toBase58(),
      tables: [table], tipLamports: 10_000, random: () => 0.4, protectFromSandwiches: true, senderTip, priceNonce: 0,
    });
    const m = tx.message;
    const jitoTip = new PublicKey(JITO_TIP_ACCOUNTS[3]!);
    for (const k of [jitoTip, senderTip.account, JITO_DONT_FRONT]) expect(isStatic(tx, k)).toBe(true);
    expect(isStatic(tx, routeAccount)).toBe(false);
    // The route account is still read through the table, at its own index there.
    expect(m.addressTableLookups).toEqual([{ accountKey: table.key, writableIndexes: [table.state.addresses.length - 1], readonlyIndexes: [] }]);
    // The anti-sandwich account: read-only and not a signer.
    const i = m.staticAccountKeys.findIndex((k) => k.equals(JITO_DONT_FRONT));
    expect([m.isAccountWritable(i), m.isAccountSigner(i)]).toEqual([false, false]);
  });

  it('would reach the tip through the table if the compiler were given it as it is', () => {
    const tip = new PublicKey(JITO_TIP_ACCOUNTS[0]!);
    const transfer = SystemProgram.transfer({ fromPubkey: user, toPubkey: tip, lamports: 10_000 });
    const plain = compileSwapMessage(user, key().toBase58(), [transfer], [table]);
    expect(isStatic(plain, tip)).toBe(false);
    const kept = compileSwapMessage(user, key().toBase58(), [transfer], [table], [tip]);
    expect(isStatic(kept, tip)).toBe(true);
    expect(kept.message.addressTableLookups).toEqual([]);
  });
});

describe('protection from sandwiches on the local chain', () => {
  let h: EngineHarness;
  let mint: PublicKey;
  beforeEach(async () => {
    h = await startEngineHarness();
    mint = h.chain.createMint({ decimals: 6 });
    h.jupiter.listToken(mint, 2_000_000_000n);
  });
  afterEach(() => h.close());

  const buy = (over: Partial<SwapRequest> = {}): SwapRequest => ({
    inputMint: WSOL_MINT, outputMint: mint.toBase58(), amountIn: BigInt(LAMPORTS_PER_SOL) / 10n, user: h.user.publicKey,
    feeWallet: null, feePercent: 0, jitoTipLamports: 10_000, ...over,
  });

  it('puts the account, read-only and unsigned, in the bytes every route receives, and the trade lands', async () => {
    const sent: VersionedTransaction[] = [];
    const note = (init?: RequestInit) => {
      const body = String(init?.body ?? '');
      if (!body.includes('sendTransaction')) return;
      const [encoded] = (JSON.parse(body) as { params: [string] }).params;
      sent.push(VersionedTransaction.deserialize(Buffer.from(encoded, 'base64')));
    };
    registerRpcTransport(h.connection, (url, init) => {
      note(init);
      return h.chain.fetch(url, init);
    });
    const trade = await prepareSwap(buy(), h.deps());
    const result = await executePrepared(trade, keypairSigner(h.user), h.connection, {}, {
      http: (url, init) => {
        note(init);
        return h.jito.fetch(url, init);
      },
      jitoEndpoints: [JITO_TX_ENDPOINTS[1]!],
      confirmTimeoutMs: 20_000,
    });
    expect(result.outcome.status).toBe('confirmed');
    expect(sent.length).toBeGreaterThanOrEqual(2);
    for (const tx of sent) {
      const m = tx.message;
      const i = m.staticAccountKeys.findIndex((k) => k.equals(JITO_DONT_FRONT));
      expect(i).toBeGreaterThan(0);
      expect([m.isAccountWritable(i), m.isAccountSigner(i)]).toEqual([false, false]);
    }
    expect(h.chain.getRecord(result.signature)?.err).toBeNull();
  });

  it('leaves it out when the user turned the protection off', async () => {
    const trade = await prepareSwap(buy({ protectFromSandwiches: false }), h.deps());
    expect(isStatic(trade.tx, JITO_DONT_FRONT)).toBe(false);
  });
});

describe('the app fee the trade shows is the fee the chain takes', () => {
  let h: EngineHarness;
  let mint: PublicKey;
  beforeEach(async () => {
    h = await startEngineHarness();
    mint = h.chain.createMint({ decimals: 6 });
    h.jupiter.listToken(mint, 2_000_000_000n);
    h.chain.mintTo(mint, h.user.publicKey, 50_000_000n);
  });
  afterEach(() => h.close());

  /** What the fee wallet holds of a mint: lamports for SOL (its wrapped-SOL account counted), else token units. */
  const holding = (wallet: PublicKey, feeMint: string): bigint =>
    feeMint === WSOL_MINT
      ? h.chain.getBalance(wallet) + h.chain.tokenBalance(new PublicKey(WSOL_MINT), wallet)
      : h.chain.tokenBalance(new PublicKey(feeMint), wallet);

  it.each([
    ['a buy, fee account in the output token', 'buy', 'output'],
    ['a buy, fee account in SOL (the input)', 'buy', 'input'],
    ['a buy, no fee account: the app sends the fee itself', 'buy', 'none'],
    ['a sell, fee account in SOL (the output)', 'sell', 'output'],
    ['a sell, fee account in the token (the input)', 'sell', 'input'],
    ['a sell, no fee account: the app sends the fee in the token and opens its account', 'sell', 'none'],
  ] as const)('%s', async (_name, direction, feeAccount) => {
    const feeWallet = h.chain.createFundedKeypair(BigInt(LAMPORTS_PER_SOL)).publicKey;
    const [inputMint, outputMint] = direction === 'buy' ? [WSOL_MINT, mint.toBase58()] : [mint.toBase58(), WSOL_MINT];
    if (feeAccount !== 'none') h.chain.createTokenAccount(new PublicKey(feeAccount === 'output' ? outputMint : inputMint), feeWallet);
    const amountIn = direction === 'buy' ? BigInt(LAMPORTS_PER_SOL) / 4n : 20_000_000n;
    const trade = await prepareSwap({
      inputMint, outputMint, amountIn, user: h.user.publicKey, feeWallet: feeWallet.toBase58(), feePercent: 1.5, jitoTipLamports: 0,
    }, h.deps());
    const feeMint = trade.fee.feeMint!;
    expect(feeMint).toBe(feeAccount === 'output' ? outputMint : inputMint);
    expect(trade.feeAmount).toBeGreaterThan(0n);
    const before = holding(feeWallet, feeMint);
    const result = await executePrepared(trade, keypairSigner(h.user), h.connection, {}, { http: h.jito.fetch, jitoEndpoints: [], confirmTimeoutMs: 20_000 });
    expect(result.outcome.status).toBe('confirmed');
    expect(holding(feeWallet, feeMint) - before).toBe(trade.feeAmount);
    // Only a token fee with no account of that token opens one, and the fee line says so.
    expect(trade.fee.opensFeeAccount === true).toBe(feeAccount === 'none' && direction === 'sell');
  });
});
