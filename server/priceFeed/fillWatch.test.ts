// Orders placed through the order route, filled by the fake Trigger on the local chain when the price
// moves: the fill is read from the chain and told to the owner's devices once, and to nobody else's.
import { type PublicKey, Transaction } from '@solana/web3.js';
import bs58 from 'bs58';
import nacl from 'tweetnacl';

import type { FakeServer } from '../../sandbox/loopbackServer';
import { FakePush, startFakePushServer } from '../../sandbox/push';
import { FakeTrigger } from '../../sandbox/trigger';
import { registerPushToken } from '../alerts/alerts';
import { type DatabaseKind, type Harness, startHarness } from '../testing/harness';
import { findPostgresBin } from '../testing/postgres';
import { MAX_ORDERS_PER_WALLET, recordOrder } from '../trigger/orderBook';
import { placedOrder } from '../trigger/proxy';
import { type PushSender, expoPushSender } from './expoPush';
import type { ChainTransaction } from '../chain/chain';
import type { WatchedOrder } from '../trigger/orderBook';
import { FillWatch, SOL_MINT, readVaultTransaction, rpcFillChain, unitsText } from './fillWatch';

jest.setTimeout(120_000);

const MAKER_KEY = 'maker-trigger-key-fills';
const WIF_DECIMALS = 6;
const TEN_WIF = 10n * 10n ** BigInt(WIF_DECIMALS);
const KINDS: DatabaseKind[] = findPostgresBin() ? ['pglite', 'postgres'] : ['pglite'];

describe.each(KINDS)('order fills, on %s', (kind) => {
  let h: Harness;
  let trigger: FakeTrigger;
  let wif: PublicKey;
  let push: FakePush;
  let pushServer: FakeServer;
  let sender: PushSender;
  const prices = new Map<string, number>();
  let hostile: (() => Promise<Response>) | null = null;

  beforeAll(async () => {
    let upstream: FakeTrigger | null = null;
    h = await startHarness(kind, {
      env: { TRIGGER_API_URL: 'http://trigger.test/trigger/v2', TRIGGER_API_KEY: MAKER_KEY },
      triggerHttp: (url, init) => (hostile ? hostile() : upstream!.fetch(url, init)),
    });
    trigger = new FakeTrigger(h.chain, { acceptedKeys: [MAKER_KEY], price: (m) => prices.get(m) });
    upstream = trigger;
    wif = h.chain.createMint({ decimals: WIF_DECIMALS });
    prices.set(SOL_MINT, 100).set(wif.toBase58(), 2);
    push = new FakePush();
    pushServer = await startFakePushServer(push);
    sender = expoPushSender(pushServer.url, '', (u, i) => fetch(u, i));
  });
  afterAll(async () => {
    await pushServer?.close();
    await h?.close();
  });

  const watch = (over: { push?: PushSender } = {}) => new FillWatch({
    db: h.db, chain: rpcFillChain(h.config.rpcUrl), push: over.push ?? sender, now: Date.now, symbolOf: (m) => (m === wif.toBase58() ? 'WIF' : undefined),
  });

  /** A wallet signed in to Trigger through the service, holding 100 WIF, its device registered. */
  async function trader(device: string) {
    const pair = h.user();
    h.chain.mintTo(wif, pair.publicKey, 10n * TEN_WIF);
    const wallet = pair.publicKey.toBase58();
    const challenge = await h.request('POST', '/trigger/v2/auth/challenge', { walletPubkey: wallet, type: 'message' });
    const signature = bs58.encode(nacl.sign.detached(new TextEncoder().encode(String(challenge.body.challenge)), pair.secretKey));
    const verified = await h.request('POST', '/trigger/v2/auth/verify', { type: 'message', walletPubkey: wallet, signature });
    const auth = { authorization: `Bearer ${String(verified.body.token)}` };
    expect((await h.request('GET', '/trigger/v2/vault/register', undefined, auth)).status).toBe(201);
    await registerPushToken(h.db, wallet, device, Date.now());
    return { pair, wallet, auth };
  }

  /** A take-profit selling `amount` WIF (10) for SOL at `above`, placed through the service. */
  async function sellAbove(t: Awaited<ReturnType<typeof trader>>, above: number, amount = TEN_WIF): Promise<string> {
    const craft = await h.request('POST', '/trigger/v2/deposit/craft', {
      inputMint: wif.toBase58(), outputMint: SOL_MINT, userAddress: t.wallet, amount: amount.toString(), orderType: 'price',
    }, t.auth);
    expect(craft.status).toBe(200);
    const tx = Transaction.from(Buffer.from(String(craft.body.transaction), 'base64'));
    tx.partialSign(t.pair);
    const created = await h.request('POST', '/trigger/v2/orders/price', {
      orderType: 'single', depositRequestId: craft.body.requestId, depositSignedTx: tx.serialize().toString('base64'), userPubkey: t.wallet,
      inputMint: wif.toBase58(), inputAmount: amount.toString(), outputMint: SOL_MINT, triggerMint: wif.toBase58(),
      triggerCondition: 'above', triggerPriceUsd: above, expiresAt: Date.now() + 86_400_000,
    }, t.auth);
    expect(created.status).toBe(200);
    return String(created.body.id);
  }

  async function cancel(t: Awaited<ReturnType<typeof trader>>, id: string, via: 'service' | 'trigger') {
    const call = async (path: string, body?: unknown) => {
      if (via === 'service') return (await h.request('POST', `/trigger/v2${path}`, body, t.auth)).body;
      const res = await trigger.fetch(`http://trigger.test/trigger/v2${path}`, {
        method: 'POST', headers: { 'x-api-key': MAKER_KEY, ...t.auth }, ...(body ? { body: JSON.stringify(body) } : {}),
      });
      return (await res.json()) as Record<string, unknown>;
    };
    const started = await call(`/orders/price/cancel/${id}`);
    const tx = Transaction.from(Buffer.from(String(started.transaction), 'base64'));
    tx.partialSign(t.pair);
    const done = await call(`/orders/price/confirm-cancel/${id}`, { cancelRequestId: started.requestId, signedTransaction: tx.serialize({ requireAllSignatures: false }).toString('base64') });
    expect(done.txSignature).toEqual(expect.any(String));
  }

  const stateOf = async (wallet: string, id: string) =>
    (await h.db.query<{ state: string }>('SELECT state FROM trigger_orders WHERE wallet = $1 AND id = $2', [wallet, id]))[0]?.state;

  it('tells the owner\'s device of its filled order once, and no other device, and never of a cancelled one', async () => {
    const alice = await trader('ExponentPushToken[alice-phone]');
    const bob = await trader('ExponentPushToken[bob-phone]');
    const filled = await sellAbove(alice, 3);
    // The same amount from the same vault: only the cancel's own transaction closes it.
    const cancelledHere = await sellAbove(alice, 3);
    const cancelledThere = await sellAbove(alice, 3, 2n * TEN_WIF);
    const bobs = await sellAbove(bob, 50);
    await cancel(alice, cancelledHere, 'service');
    expect(await stateOf(alice.wallet, cancelledHere)).toBe('cancelled');
    await cancel(alice, cancelledThere, 'trigger');

    const fills = watch();
    // Before the price moves: nothing filled, nothing sent.
    await fills.round();
    expect(push.received).toEqual([]);

    const solBefore = h.chain.getAccount(alice.pair.publicKey)!.lamports;
    expect(trigger.setPrice(wif.toBase58(), 3.5)).toEqual([filled]);
    const gotSol = BigInt(h.chain.getAccount(alice.pair.publicKey)!.lamports) - BigInt(solBefore);
    expect(gotSol).toBe(35n * 10n ** 7n); // 10 WIF at $3.50 is $35, 0.35 SOL at $100

    await fills.round();
    expect(await stateOf(alice.wallet, filled)).toBe('filled');
    const message = await push.waitFor((m) => m.to === 'ExponentPushToken[alice-phone]');
    expect(message).toMatchObject({
      title: 'Your WIF order filled',
      body: '10 WIF → 0.35 SOL',
      data: { type: 'orderFilled', wallet: alice.wallet, orderId: filled, outputAmount: gotSol.toString(), inputAmount: TEN_WIF.toString() },
    });
    // The cancel made at Trigger itself is read from the chain as a withdrawal, not a fill.
    expect(await stateOf(alice.wallet, cancelledThere)).toBe('cancelled');
    expect(await stateOf(bob.wallet, bobs)).toBe('open');

    // Later rounds send nothing more, while Bob's order stays open and unsent.
    await fills.round();
    await watch().round();
    expect(push.received.map((m) => [m.to, m.data?.orderId])).toEqual([['ExponentPushToken[alice-phone]', filled]]);

    // Bob's fills reach Bob's phone only.
    trigger.setPrice(wif.toBase58(), 60);
    await fills.round();
    const bobsMessage = await push.waitFor((m) => m.to === 'ExponentPushToken[bob-phone]');
    expect(bobsMessage.data).toMatchObject({ wallet: bob.wallet, orderId: bobs });
    expect(push.received.filter((m) => m.to === 'ExponentPushToken[alice-phone]')).toHaveLength(1);
  });

  it('tries the push again on the next round when the push service is down, and sends it once', async () => {
    const carol = await trader('ExponentPushToken[carol-phone]');
    const id = await sellAbove(carol, 70);
    let down = true;
    let refused = 0;
    const flaky: PushSender = {
      send: (messages) => (down ? Promise.reject(new Error(`push service down (${(refused += 1)})`)) : sender.send(messages)),
      receipts: (ids) => sender.receipts(ids),
    };
    const fills = watch({ push: flaky });
    trigger.setPrice(wif.toBase58(), 80);
    await fills.round();
    expect(refused).toBe(1);
    expect(await stateOf(carol.wallet, id)).toBe('open');
    down = false;
    await fills.round();
    await push.waitFor((m) => m.to === 'ExponentPushToken[carol-phone]');
    await fills.round();
    expect(push.received.filter((m) => m.to === 'ExponentPushToken[carol-phone]').map((m) => m.data?.orderId)).toEqual([id]);
  });

  it('keeps no order a token places for another wallet, and keeps each wallet\'s newest orders up to its cap', async () => {
    const dave = await trader('ExponentPushToken[dave-phone]');
    const erin = await trader('ExponentPushToken[erin-phone]');
    // A Trigger that takes Dave's token for an order in Erin's name.
    hostile = async () => new Response(JSON.stringify({ id: 'forged', txSignature: '1'.repeat(88), depositConfirmed: true }), { status: 200 });
    const res = await h.request('POST', '/trigger/v2/orders/price', {
      orderType: 'single', depositRequestId: 'r', depositSignedTx: 'AA==', userPubkey: erin.wallet,
      inputMint: wif.toBase58(), inputAmount: '5', outputMint: SOL_MINT, triggerMint: wif.toBase58(), triggerCondition: 'above', triggerPriceUsd: 9, expiresAt: 1,
    }, dave.auth);
    hostile = null;
    expect(res.status).toBe(200);
    expect(await h.db.query("SELECT wallet FROM trigger_orders WHERE id = 'forged'")).toEqual([]);

    const order = placedOrder(
      { inputMint: wif.toBase58(), outputMint: SOL_MINT, triggerMint: wif.toBase58(), inputAmount: '5' },
      { id: 'o', txSignature: '1'.repeat(88) },
    )!;
    for (let i = 0; i <= MAX_ORDERS_PER_WALLET; i += 1) await recordOrder(h.db, dave.wallet, { ...order, id: `o${i}` }, 1_000 + i);
    await h.db.query("UPDATE trigger_orders SET state = 'filled' WHERE wallet = $1 AND id = 'o5'", [dave.wallet]);
    await recordOrder(h.db, dave.wallet, { ...order, id: 'newest' }, 2_000);
    const kept = (await h.db.query<{ id: string }>('SELECT id FROM trigger_orders WHERE wallet = $1', [dave.wallet])).map((r) => r.id);
    expect(kept).toHaveLength(MAX_ORDERS_PER_WALLET);
    // The oldest open one went first; then the finished one made room for the newest.
    expect(kept).not.toContain('o0');
    expect(kept).not.toContain('o5');
    expect(kept).toEqual(expect.arrayContaining(['o1', 'o50', 'newest']));
  });
});

it.each<[string, bigint, number, string]>([
  ['whole units', 10_000_000n, 6, '10'],
  ['a fraction', 350_000_000n, 9, '0.35'],
  ['thousands', 1_234_500_000n, 6, '1,234.5'],
  ['no decimals', 42n, 0, '42'],
])('writes %s as a decimal', (_name, amount, decimals, text) => {
  expect(unitsText(amount, decimals)).toBe(text);
});

describe('what a vault transaction did to an order', () => {
  const order: WatchedOrder = {
    wallet: 'Wallet1111', id: 'o', inputMint: 'WifMint111', outputMint: SOL_MINT, triggerMint: 'WifMint111', inputAmount: 10n,
    depositSignature: 'd', vault: 'Vault11111', lastSignature: null,
  };
  const tx = (tokens: [string, string, bigint][], lamports: [string, bigint][] = [], failed = false): ChainTransaction => ({
    slot: 1, failed, signers: [], networkFee: 5000n, createdAccounts: new Set(),
    tokenDeltas: tokens.map(([owner, mint, delta]) => ({ owner, mint, delta })), lamportDeltas: new Map(lamports),
  });
  it.each<[string, ChainTransaction, ReturnType<typeof readVaultTransaction>]>([
    ['the amount sold, SOL paid to the wallet', tx([['Vault11111', 'WifMint111', -10n]], [['Wallet1111', 7n]]), { kind: 'fill', output: 7n }],
    ['the amount given back to the wallet', tx([['Vault11111', 'WifMint111', -10n], ['Wallet1111', 'WifMint111', 10n]], [['Wallet1111', -5000n]]), { kind: 'withdrawn' }],
    ['the deposit taken, nothing paid', tx([['Vault11111', 'WifMint111', -10n], ['Thief11111', 'WifMint111', 10n]]), null],
    ['part of the amount', tx([['Vault11111', 'WifMint111', -4n]], [['Wallet1111', 3n]]), null],
    ['another order\'s deposit', tx([['Vault11111', 'WifMint111', 10n]], [['Wallet1111', -5000n]]), null],
    ['a failed transaction', tx([['Vault11111', 'WifMint111', -10n]], [['Wallet1111', 7n]], true), null],
  ])('%s', (_name, t, seen) => {
    expect(readVaultTransaction(t, order, 'Vault11111')).toEqual(seen);
  });
});
