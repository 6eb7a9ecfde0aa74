import {
  ComputeBudgetProgram, Connection, Keypair, LAMPORTS_PER_SOL, PublicKey, SystemProgram, TransactionMessage, VersionedTransaction,
} from '@solana/web3.js';

import { createLocalChain, type LocalChain } from '../../sandbox/chain';
import { FakeJito } from '../../sandbox/jito';
import { FakeSender } from '../../sandbox/sender';

import { sendWireFanout } from './execute';
import { JITO_TX_ENDPOINTS } from './jito';
import { JITO_REGION_WINDOW_MS, JitoRegions } from './jitoRegions';
import { HELIUS_SENDER_URL, SENDER_MIN_TIP_LAMPORTS, SENDER_TIP_ACCOUNTS, pickSenderTipAccount, senderPingUrl, senderTipLamports } from './sender';
import { toSignedWire } from './signedWire';

const AMS = 'https://amsterdam.mainnet.block-engine.jito.wtf/api/v1/transactions';
const NY = JITO_TX_ENDPOINTS[1]!;
const MAINNET = JITO_TX_ENDPOINTS[0]!;

describe('the block engine regions', () => {
  let t: number;
  const now = () => t;
  beforeEach(() => {
    t = 1_000_000;
  });

  it('sends each tap to the fastest region free to take it, and a second tap within the second to another', () => {
    const regions = new JitoRegions([AMS, NY], now);
    // Unmeasured regions go in the order given.
    expect(regions.claimForSend()).toBe(AMS);
    regions.noteAnswer(AMS, 90, 200);
    t += JITO_REGION_WINDOW_MS;
    regions.noteAnswer(NY, 20, 200);
    expect(regions.claimForSend()).toBe(NY);
    expect(regions.claimForSend()).toBe(AMS);
    // Both used within this second: the third tap goes without the block engine.
    expect(regions.claimForSend()).toBeNull();
    t += JITO_REGION_WINDOW_MS;
    expect(regions.claimForSend()).toBe(NY);
  });

  it('counts the geo-routed mainnet host against every region, since it may reach any of them', () => {
    const regions = new JitoRegions([MAINNET, NY], now);
    expect(regions.claimForSend()).toBe(MAINNET);
    expect(regions.claimForSend()).toBeNull();
    t += JITO_REGION_WINDOW_MS - 1;
    expect(regions.isFree(NY)).toBe(false);
    t += 1;
    expect(regions.claimForSend()).toBe(MAINNET);
  });

  it('leaves a region that answered 429 alone for the rest of that second, even for a send', () => {
    const regions = new JitoRegions([AMS, NY], now);
    regions.noteAnswer(NY, 10, 200);
    regions.noteAnswer(AMS, 50, 200);
    t += 5_000;
    regions.noteAnswer(NY, 10, 429);
    expect(regions.claimForSend()).toBe(AMS);
    t += JITO_REGION_WINDOW_MS - 1;
    expect(regions.isFree(NY)).toBe(false);
    t += 1;
    expect(regions.claimForSend()).toBe(NY);
  });

  it('staggers pings a second apart, never into a region a send used, while a tap does not wait for a ping', () => {
    const regions = new JitoRegions([MAINNET, NY], now);
    expect(regions.claimForPing(MAINNET)).toBe(true);
    expect(regions.claimForPing(NY)).toBe(false);
    expect(regions.waitMs(NY)).toBe(JITO_REGION_WINDOW_MS);
    // A tap right after a ping still takes the fastest region rather than none.
    expect(regions.claimForSend()).toBe(MAINNET);
    t += JITO_REGION_WINDOW_MS;
    expect(regions.claimForPing(NY)).toBe(true);
  });

  it('keeps a running round trip per region from its answers', () => {
    const regions = new JitoRegions([AMS, NY], now);
    regions.noteAnswer(AMS, 100, 200);
    regions.noteAnswer(AMS, 0, 200);
    regions.noteAnswer(NY, Number.NaN, 200);
    expect(regions.roundTrips()).toEqual({ amsterdam: 70, ny: null });
  });
});

describe('the send routes on the local chain', () => {
  let chain: LocalChain;
  let connection: Connection;
  let user: Keypair;
  let t: number;

  beforeEach(() => {
    chain = createLocalChain({ validators: 0 });
    connection = new Connection('http://local.chain', { commitment: 'confirmed', fetch: chain.fetch as never });
    user = chain.createFundedKeypair(2n * BigInt(LAMPORTS_PER_SOL));
    t = 5_000_000;
  });
  afterEach(() => chain.close());

  function signed(extra: { tipTo?: PublicKey; tipLamports?: number; price?: number } = {}) {
    const instructions = [
      ComputeBudgetProgram.setComputeUnitPrice({ microLamports: extra.price ?? 1000 }),
      SystemProgram.transfer({ fromPubkey: user.publicKey, toPubkey: Keypair.generate().publicKey, lamports: 1_000_000 }),
    ];
    if (extra.tipTo) instructions.push(SystemProgram.transfer({ fromPubkey: user.publicKey, toPubkey: extra.tipTo, lamports: extra.tipLamports ?? 0 }));
    const message = new TransactionMessage({
      payerKey: user.publicKey, recentBlockhash: chain.latestBlockhash.blockhash, instructions,
    }).compileToV0Message();
    const tx = new VersionedTransaction(message);
    tx.sign([user]);
    return toSignedWire(tx);
  }

  it('never sends two taps within one second to one region, and uses it again after the second', async () => {
    const jito = new FakeJito(chain, { now: () => t });
    const regions = new JitoRegions([MAINNET, NY], () => t);
    const tap = async () => (await sendWireFanout(connection, signed(), { http: jito.fetch, jito: regions, now: () => t }).all).map((r) => r.route);
    expect(await tap()).toEqual(['rpc', 'mainnet']);
    t += 400;
    expect(await tap()).toEqual(['rpc']);
    t += JITO_REGION_WINDOW_MS;
    expect(await tap()).toEqual(['rpc', 'mainnet']);
    expect(jito.rateLimited).toBe(0);
  });

  it('takes a 429 as a failed route and skips that region for the rest of the second', async () => {
    const jito = new FakeJito(chain, { now: () => t });
    const regions = new JitoRegions([AMS, NY], () => t);
    // Another app on this IP used New York a moment ago: the fake's own limit answers 429.
    await jito.handle('ny.mainnet.block-engine.jito.wtf', JSON.stringify({ jsonrpc: '2.0', id: 1, method: 'sendTransaction', params: ['', { encoding: 'base64' }] }));
    regions.noteAnswer(NY, 10, 200);
    regions.noteAnswer(AMS, 80, 200);
    const first = await sendWireFanout(connection, signed(), { http: jito.fetch, jito: regions, now: () => t }).all;
    expect(first.map((r) => [r.route, r.ok])).toEqual([['rpc', true], ['ny', false]]);
    expect(first[1]?.error).toMatch(/Rate limit/);
    t += 300;
    const second = await sendWireFanout(connection, signed(), { http: jito.fetch, jito: regions, now: () => t }).all;
    expect(second.map((r) => [r.route, r.ok])).toEqual([['rpc', true], ['amsterdam', true]]);
  });

  it('sends to Helius Sender with preflight skipped and its tip, and lands the trade', async () => {
    const sender = new FakeSender(chain);
    const tipTo = new PublicKey(pickSenderTipAccount(() => 0.5));
    const wire = signed({ tipTo, tipLamports: senderTipLamports(HELIUS_SENDER_URL, 0) });
    const routes = await sendWireFanout(connection, wire, { http: sender.fetch, jitoEndpoints: [], senderUrl: HELIUS_SENDER_URL }).all;
    expect(routes.map((r) => [r.route, r.ok])).toEqual([['rpc', true], ['sender', true]]);
    expect(sender.requests).toEqual([{ path: 'fast', signature: wire.signature, refused: null }]);
    expect(chain.getRecord(wire.signature)?.err).toBeNull();
  });

  it.each([
    ['no tip', { tipLamports: 0 }, /tip at least 1000000 lamports/],
    ['a tip below the minimum', { tipLamports: SENDER_MIN_TIP_LAMPORTS - 1 }, /tip at least/],
    ['a Jito tip account instead of its own', { jitoTip: true }, /tip at least/],
    ['no priority fee', { price: 0 }, /compute unit price/],
  ])('refuses a transaction with %s', async (_name, c: { tipLamports?: number; jitoTip?: boolean; price?: number }, refusal) => {
    const sender = new FakeSender(chain);
    const tipTo = c.jitoTip ? new PublicKey('96gYZGLnJYVFmbjzopPSU6QiEV5fGqZNyN9nmNhvrZU5') : new PublicKey(SENDER_TIP_ACCOUNTS[0]!);
    chain.airdrop(tipTo, 890_880n);
    const wire = signed({ tipTo, tipLamports: c.tipLamports ?? SENDER_MIN_TIP_LAMPORTS, price: c.price });
    const routes = await sendWireFanout(connection, wire, { http: sender.fetch, jitoEndpoints: [], senderUrl: HELIUS_SENDER_URL }).all;
    expect(routes[1]).toMatchObject({ route: 'sender', ok: false });
    expect(routes[1]?.error).toMatch(refusal);
  });

  it('refuses a send that does not skip preflight, as Sender requires', async () => {
    const sender = new FakeSender(chain);
    const answer = sender.handle('POST', new URL(HELIUS_SENDER_URL), JSON.stringify({
      jsonrpc: '2.0', id: 1, method: 'sendTransaction', params: [signed().base64, { encoding: 'base64' }],
    }));
    expect(JSON.parse(answer.body)).toMatchObject({ error: { message: 'skipPreflight must be true' } });
  });
});

describe('the Sender settings', () => {
  it.each([
    [HELIUS_SENDER_URL, 0, SENDER_MIN_TIP_LAMPORTS],
    [HELIUS_SENDER_URL, 2_000_000, 2_000_000],
    [`${HELIUS_SENDER_URL}?swqos_only=true`, 0, 5_000],
    [`${HELIUS_SENDER_URL}?swqos_only=true`, 7_500.7, 7_500],
  ])('tips %s at least its minimum (configured %d → %d)', (url, configured, tip) => {
    expect(senderTipLamports(url, configured)).toBe(tip);
  });

  it('pings the same host', () => {
    expect(senderPingUrl(`${HELIUS_SENDER_URL}?swqos_only=true`)).toBe('https://sender.helius-rpc.com/ping');
  });
});
