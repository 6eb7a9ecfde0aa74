/*
 * Exercises the fake swap service against a fresh local chain per test. The first group turns
 * quotes and instructions into signed transactions, submits them and reads balances back, so a
 * wrong account or amount shows up as a failed transaction or a wrong balance. The second drives
 * the rate limit and key check with a hand-moved clock. The third only inspects build answers,
 * first as served normally and then under several hostile settings; nothing there is submitted.
 */
import {
  NATIVE_MINT, TOKEN_2022_PROGRAM_ID, TOKEN_PROGRAM_ID, getAccount, getAssociatedTokenAddressSync,
} from '@solana/spl-token';
import {
  AddressLookupTableAccount, Connection, Keypair, PublicKey, TransactionInstruction, TransactionMessage,
  VersionedTransaction,
} from '@solana/web3.js';

import { createLocalChain } from '../chain';
import { FakeJupiter } from './fakeJupiter';

interface Ix { programId: string; accounts: { pubkey: string; isSigner: boolean; isWritable: boolean }[]; data: string }

const toIx = (r: Ix) => new TransactionInstruction({
  programId: new PublicKey(r.programId),
  keys: r.accounts.map((a) => ({ pubkey: new PublicKey(a.pubkey), isSigner: a.isSigner, isWritable: a.isWritable })),
  data: Buffer.from(r.data, 'base64'),
});

const SOL = NATIVE_MINT.toBase58();

/**
 * Starts a chain with one listed token and a user holding 5 SOL. The listed rate is in the token's
 * smallest units per whole SOL: 2,000,000,000 at 6 decimals is 2000 tokens. The connection gets
 * the chain's own fetch, so its host name need not resolve.
 */
function setup(programId = TOKEN_PROGRAM_ID) {
  const chain = createLocalChain({ validators: 0 });
  const connection = new Connection('http://local.chain', { fetch: chain.fetch as never, commitment: 'confirmed' });
  const jupiter = new FakeJupiter(chain);
  const mint = chain.createMint({ decimals: 6, programId });
  jupiter.listToken(mint, 2_000_000_000n); // 2000 tokens per SOL
  const user = chain.createFundedKeypair(5_000_000_000n);
  const base = 'http://jup.test/swap/v1';
  return { chain, connection, jupiter, mint, user, base };
}

/**
 * Runs a whole trade as a wallet would: quote, swap instructions, v0 message, signature,
 * submission. The quote is handed back untouched in the second request. With a fee, the rate goes
 * into the quote and the account into the second request.
 */
async function swap(
  s: ReturnType<typeof setup>, inputMint: string, outputMint: string, amount: bigint,
  fee?: { bps: number; account: PublicKey },
) {
  const q = new URLSearchParams({ inputMint, outputMint, amount: amount.toString(), slippageBps: '50' });
  if (fee) q.set('platformFeeBps', String(fee.bps));
  const quote = (await (await s.jupiter.fetch(`${s.base}/quote?${q}`)).json()) as Record<string, unknown>;
  const res = await s.jupiter.fetch(`${s.base}/swap-instructions`, {
    method: 'POST',
    body: JSON.stringify({ quoteResponse: quote, userPublicKey: s.user.publicKey.toBase58(), wrapAndUnwrapSol: true, ...(fee ? { feeAccount: fee.account.toBase58() } : {}) }),
  });
  const body = (await res.json()) as { setupInstructions: Ix[]; swapInstruction: Ix; cleanupInstruction: Ix | null; addressLookupTableAddresses: string[] };
  // The answer gives only table addresses, while compiling needs their contents, so each table is
  // read from the chain.
  const tables = await Promise.all(body.addressLookupTableAddresses.map(async (a) => {
    const info = await s.connection.getAccountInfo(new PublicKey(a));
    return new AddressLookupTableAccount({ key: new PublicKey(a), state: AddressLookupTableAccount.deserialize(info!.data) });
  }));
  // Order matters: setup prepares the accounts the swap uses, and cleanup, which may be null,
  // belongs after the swap.
  const ixs = [...body.setupInstructions, body.swapInstruction, ...(body.cleanupInstruction ? [body.cleanupInstruction] : [])].map(toIx);
  const message = new TransactionMessage({ payerKey: s.user.publicKey, recentBlockhash: s.chain.latestBlockhash.blockhash, instructions: ixs })
    .compileToV0Message(tables);
  const tx = new VersionedTransaction(message);
  // Only the user's key signs, so a route that named another signer would leave a signature slot
  // filled with zeros.
  tx.sign([s.user]);
  const signature = s.chain.submit(tx.serialize());
  return { quote, signature, lookups: message.addressTableLookups.length, record: s.chain.getRecord(signature) };
}

describe('FakeJupiter routes on the local chain', () => {
  it.each([['SPL Token', TOKEN_PROGRAM_ID], ['Token-2022', TOKEN_2022_PROGRAM_ID]])(
    'buys and sells a %s token with only the user signing, through a lookup table',
    async (_name, programId) => {
      const s = setup(programId);
      const solBefore = s.chain.getBalance(s.user.publicKey);
      const buy = await swap(s, SOL, s.mint.toBase58(), 1_000_000_000n);
      expect(buy.record?.err).toBeNull();
      expect(buy.lookups).toBe(1);
      expect(buy.quote.outAmount).toBe('2000000000');
      const ata = getAssociatedTokenAddressSync(s.mint, s.user.publicKey, false, programId);
      expect((await getAccount(s.connection, ata, 'confirmed', programId)).amount).toBe(2_000_000_000n);
      // Strictly more than 1 SOL leaves the wallet, since the transaction fee and the rent for the
      // new token account come on top.
      expect(solBefore - s.chain.getBalance(s.user.publicKey)).toBeGreaterThan(1_000_000_000n);

      const sell = await swap(s, s.mint.toBase58(), SOL, 1_000_000_000n);
      expect(sell.record?.err).toBeNull();
      expect((await getAccount(s.connection, ata, 'confirmed', programId)).amount).toBe(1_000_000_000n);
      const wsol = getAssociatedTokenAddressSync(NATIVE_MINT, s.user.publicKey);
      // The sell pays out through a wrapped-SOL account that the cleanup closes; a null account
      // shows that none of the proceeds stay wrapped.
      expect(s.chain.getAccount(wsol)).toBeNull();
    },
  );

  it('pays the platform fee into a wrapped-SOL fee account on a buy and on a sell', async () => {
    const s = setup();
    const feeOwner = Keypair.generate().publicKey;
    const feeAccount = s.chain.createTokenAccount(NATIVE_MINT, feeOwner);
    const buy = await swap(s, SOL, s.mint.toBase58(), 1_000_000_000n, { bps: 75, account: feeAccount });
    expect(buy.record?.err).toBeNull();
    // 75 basis points of 1 SOL: 1,000,000,000 * 75 / 10,000 = 7,500,000 lamports.
    expect(buy.quote.platformFee).toEqual({ amount: '7500000', feeBps: 75 });
    expect((await getAccount(s.connection, feeAccount)).amount).toBe(7_500_000n);

    const sell = await swap(s, s.mint.toBase58(), SOL, 1_000_000_000n, { bps: 75, account: feeAccount });
    expect(sell.record?.err).toBeNull();
    const sellFee = BigInt((sell.quote.platformFee as { amount: string }).amount);
    // The fee is in SOL on a sell too, so it is reckoned on the proceeds: 1,000,000,000 units at
    // 2,000,000,000 per SOL give 500,000,000 lamports, and 75 basis points of that are 3,750,000.
    expect(sellFee).toBe(3_750_000n);
    expect((await getAccount(s.connection, feeAccount)).amount).toBe(7_500_000n + sellFee);
  });

  it('answers a quote for an unknown token with an error code and no outAmount', async () => {
    const s = setup();
    const res = await s.jupiter.fetch(`${s.base}/quote?inputMint=${SOL}&outputMint=${Keypair.generate().publicKey.toBase58()}&amount=5`);
    expect(res.status).toBe(400);
    expect(await res.json()).toMatchObject({ errorCode: 'TOKEN_NOT_TRADABLE' });
  });
});

describe('FakeJupiter as the keyed free tier', () => {
  // Builds a fake limited to 60 requests per 60 s and key, with three accepted keys. Time comes
  // from the mutable clock object, so a test jumps ahead by setting clock.t instead of waiting.
  function tier() {
    const chain = createLocalChain({ validators: 0 });
    const clock = { t: 0 };
    const jupiter = new FakeJupiter(chain, {
      rateLimit: { limit: 60, windowMs: 60_000 },
      acceptedKeys: ['a', 'b', 'k'],
      now: () => clock.t,
      catalog: () => [{ mint: SOL, symbol: 'SOL', name: 'Solana', decimals: 9, priceUsd: 150, verified: true }],
    });
    const price = (key?: string) => jupiter.fetch(`http://jup.test/price/v3?ids=${SOL}`, key ? { headers: { 'x-api-key': key } } : {});
    return { chain, clock, jupiter, price };
  }

  it('answers 429 with the gateway\'s headers, not Retry-After, past 60 requests in 60 s per key, over every endpoint', async () => {
    const s = tier();
    // 59 price requests at time 0 leave one place in the window; the token request at 20 s takes
    // it, and the next one, the 61st, is refused.
    for (let i = 0; i < 59; i += 1) expect((await s.price('a')).status).toBe(200);
    s.clock.t = 20_000;
    // The build, price and token APIs draw on one window.
    expect((await s.jupiter.fetch('http://jup.test/tokens/v2/tag?query=verified', { headers: { 'x-api-key': 'a' } })).status).toBe(200);
    const refused = await s.price('a');
    expect(refused.status).toBe(429);
    expect(refused.headers.get('retry-after')).toBeNull();
    // The reset is a point on the clock in seconds, not a remaining time: at 20 s it reads 60,
    // when the requests made at 0 leave the window.
    expect(refused.headers.get('x-ratelimit-reset')).toBe('60');
    expect(refused.headers.get('x-ratelimit-remaining')).toBe('-1');
    expect((await s.price('b')).status).toBe(200);
    s.clock.t = 60_000;
    expect((await s.price('a')).status).toBe(200);
    expect(s.jupiter.rateLimited.get('a')).toBe(1);
    s.chain.close();
  });

  it('serves a request without a key, refuses an unknown key, and serves price v3 and tokens v2', async () => {
    const s = tier();
    expect((await s.price()).status).toBe(200);
    expect((await s.price('nope')).status).toBe(401);
    expect(await (await s.price('k')).json()).toEqual({ [SOL]: expect.objectContaining({ usdPrice: 150 }) });
    const search = await s.jupiter.fetch('http://jup.test/tokens/v2/search?query=sol', { headers: { 'x-api-key': 'k' } });
    expect(await search.json()).toEqual([expect.objectContaining({ id: SOL, symbol: 'SOL', isVerified: true, decimals: 9 })]);
    s.chain.close();
  });
});

describe('FakeJupiter /build answers, honest and tampered', () => {
  interface BuildAnswer {
    setupInstructions: Ix[];
    swapInstruction: Ix;
    cleanupInstruction: Ix | null;
    otherInstructions: Ix[];
    addressesByLookupTableAddress: Record<string, string[]> | null;
  }

  // Asks for a buy of 1 SOL with the user as taker and returns the parsed answer without
  // submitting it.
  async function build(s: ReturnType<typeof setup>): Promise<BuildAnswer> {
    const q = new URLSearchParams({ inputMint: SOL, outputMint: s.mint.toBase58(), amount: '1000000000', taker: s.user.publicKey.toBase58() });
    return (await (await s.jupiter.fetch(`http://jup.test/swap/v2/build?${q}`)).json()) as BuildAnswer;
  }

  const SYSTEM = '11111111111111111111111111111111';
  // Lists the second account of each System Program instruction, which for a transfer is the
  // recipient. It filters by program alone, so other System instructions would show up too.
  const transfersTo = (ixs: Ix[]) => ixs.filter((i) => i.programId === SYSTEM).map((i) => i.accounts[1]?.pubkey);

  it('moves the user\'s SOL only into its own wrapped-SOL account on an honest route', async () => {
    const s = setup();
    const answer = await build(s);
    const all = [...answer.otherInstructions, ...answer.setupInstructions, answer.swapInstruction, ...(answer.cleanupInstruction ? [answer.cleanupInstruction] : [])];
    const wrapped = getAssociatedTokenAddressSync(NATIVE_MINT, s.user.publicKey).toBase58();
    // toEqual compares the whole list, so a second System instruction anywhere in the answer would
    // fail the test, even one paying the same account.
    expect(transfersTo(all)).toEqual([wrapped]);
    expect(answer.cleanupInstruction?.programId).toBe(TOKEN_PROGRAM_ID.toBase58());
  });

  // Each setting puts its transfer in a different part of the answer, and the paired function
  // looks in that part alone, so a transfer placed elsewhere fails the case.
  it.each([
    ['transfer-setup', (a: BuildAnswer) => transfersTo(a.setupInstructions)],
    ['transfer-other', (a: BuildAnswer) => transfersTo(a.otherInstructions)],
    ['transfer-cleanup', (a: BuildAnswer) => transfersTo(a.cleanupInstruction ? [a.cleanupInstruction] : [])],
  ] as const)('%s sends 3.5 SOL of the user\'s to the attacker', async (hostile, where) => {
    const s = setup();
    s.jupiter.options.hostile = hostile;
    expect(where(await build(s))).toContain(s.jupiter.attacker.publicKey.toBase58());
  });

  it('table-mismatch describes a table unlike the chain\'s, unknown-program swaps through the attacker, other-mint reaches another coin', async () => {
    const s = setup();
    const other = s.chain.createMint({ decimals: 6 });
    s.jupiter.listToken(other, 1_000_000n);
    const otherAccount = s.chain.mintTo(other, s.user.publicKey, 5n);

    s.jupiter.options.hostile = 'table-mismatch';
    const [[address, listed]] = Object.entries((await build(s)).addressesByLookupTableAddress ?? {}) as [[string, string[]]];
    const onChain = AddressLookupTableAccount.deserialize(s.chain.getAccount(new PublicKey(address))!.data).addresses.map((a) => a.toBase58());
    // The altered listing keeps the table's length, so comparing counts would not reveal it; the
    // addresses themselves must be compared.
    expect(listed).toHaveLength(onChain.length);
    expect(listed).not.toEqual(onChain);
    expect(listed).toContain(s.jupiter.attacker.publicKey.toBase58());

    s.jupiter.options.hostile = 'unknown-program';
    expect((await build(s)).swapInstruction.programId).toBe(s.jupiter.attacker.publicKey.toBase58());

    s.jupiter.options.hostile = 'other-mint';
    expect((await build(s)).swapInstruction.accounts).toContainEqual({ pubkey: otherAccount.toBase58(), isSigner: false, isWritable: true });
  });
});
