import { Keypair } from '@solana/web3.js';
import type { ExpoPushMessage, ExpoPushReceipt, ExpoPushTicket } from 'expo-server-sdk';

import { FakePush, startFakePushServer } from '../../sandbox/push';
import type { FakeServer } from '../../sandbox/loopbackServer';
import { MOVE_WINDOW_MS, type PriceAlert, createAlert, listAlerts, pushTokensOf, registerPushToken } from '../alerts/alerts';
import { type Database, openPglite } from '../db/db';
import { migrate } from '../db/migrate';
import { AlertWatch, MAX_ALERT_MINTS, PriceHistory, UNPRICED_POLLS, alertMet } from './alertWatch';
import { readPriceFeedConfig } from './config';
import { type PushSender, expoPushSender } from './expoPush';
import { startPriceFeed } from './service';

jest.setTimeout(60_000);

const T0 = 1_800_000_000_000;
const WIF = 'EKpQGSJtjMFqKZ9KQanSqYXRcF8fBopzLHYxdM65zcjm';
const BONK = 'DezXAZ8z7PnrnRJjz3wXBoRgixCa6xjnB7YaB1pPB263';
const MIN = 60_000;

function alertOf(kind: PriceAlert['kind'], target: number, createdAt = T0): PriceAlert {
  return { id: 'a', wallet: 'w', mint: WIF, symbol: 'WIF', kind, target, createdAt, firedAt: null, firedPrice: null };
}

describe('when an alert is met', () => {
  it.each<[string, PriceAlert, [number, number][], 'up' | 'down' | null]>([
    ['above, reached', alertOf('above', 2), [[T0 + MIN, 2]], 'up'],
    ['above, not yet', alertOf('above', 2), [[T0 + MIN, 1.99]], null],
    ['below, reached', alertOf('below', 1.5), [[T0 + MIN, 1.49]], 'down'],
    ['below, not yet', alertOf('below', 1.5), [[T0 + MIN, 1.51]], null],
    ['a 10 % rise within the hour', alertOf('move', 10), [[T0 - MIN, 1], [T0 + 30 * MIN, 1.05], [T0 + 50 * MIN, 1.1]], 'up'],
    ['a 10 % fall from the hour\'s high', alertOf('move', 10), [[T0 + MIN, 2], [T0 + 20 * MIN, 1.8]], 'down'],
    ['9 % is not 10 %', alertOf('move', 10), [[T0 + MIN, 1], [T0 + 20 * MIN, 1.09]], null],
    ['a rise spread over more than an hour', alertOf('move', 10), [[T0 + MIN, 1], [T0 + 40 * MIN, 1.05], [T0 + 80 * MIN, 1.06], [T0 + 130 * MIN, 1.1]], null],
    // The price in effect when the alert was set counts; moves before it do not.
    ['a move before the alert was set', alertOf('move', 10, T0 + 10 * MIN), [[T0, 1], [T0 + 5 * MIN, 1.2], [T0 + 15 * MIN, 1.21]], null],
    ['the price held since before the alert', alertOf('move', 10, T0 + 10 * MIN), [[T0, 1], [T0 + 15 * MIN, 1.1]], 'up'],
  ])('%s', (_name, alert, prices, expected) => {
    const history = new PriceHistory(MOVE_WINDOW_MS);
    for (const [at, price] of prices) history.record(WIF, price, at);
    const [at, price] = prices.at(-1)!;
    expect(alertMet(alert, price, history, at)).toBe(expected);
  });
});

/** A push service in memory that can fail on request. */
function memoryPush() {
  const sent: ExpoPushMessage[] = [];
  let failNext = false;
  let ticketFor: (m: ExpoPushMessage, i: number) => ExpoPushTicket = (_m, i) => ({ status: 'ok', id: `t${sent.length + i}` });
  const receipts: Record<string, ExpoPushReceipt> = {};
  const push: PushSender = {
    send: async (messages) => {
      if (failNext) {
        failNext = false;
        throw new Error('push service down');
      }
      const tickets = messages.map((m, i) => ticketFor(m, i));
      sent.push(...messages);
      return tickets;
    },
    receipts: async (ids) => Object.fromEntries(ids.filter((id) => receipts[id]).map((id) => [id, receipts[id]!])),
  };
  return {
    push, sent, receipts,
    failOnce: () => { failNext = true; },
    answer: (f: typeof ticketFor) => { ticketFor = f; },
  };
}

describe('AlertWatch', () => {
  let db: Database;
  beforeAll(async () => {
    db = await openPglite();
    await migrate(db);
  });
  afterAll(() => db?.close());

  const wallet = async (...tokens: string[]) => {
    const w = Keypair.generate().publicKey.toBase58();
    for (const t of tokens) await registerPushToken(db, w, t, T0);
    return w;
  };
  const price = (mint: string, priceUsd: number, at: number) => ({ mint, priceUsd, change24h: 0, updatedAt: at });

  it('fires each met alert once, to its owner\'s devices only, and not on another mint', async () => {
    let now = T0;
    const mem = memoryPush();
    const watch = new AlertWatch({ db, push: mem.push, now: () => now });
    const alice = await wallet('ExponentPushToken[alice-phone]', 'ExponentPushToken[alice-tablet]');
    const bob = await wallet('ExponentPushToken[bob-phone]');
    const above = await createAlert(db, alice, { mint: WIF, symbol: 'WIF', kind: 'above', target: 2 }, T0);
    await createAlert(db, bob, { mint: BONK, symbol: 'BONK', kind: 'above', target: 2 }, T0);
    await createAlert(db, bob, { mint: WIF, symbol: 'WIF', kind: 'below', target: 1 }, T0);

    expect(new Set(await watch.mints())).toEqual(new Set([WIF, BONK]));
    await watch.onPrices([price(WIF, 1.5, (now += MIN))]);
    expect(mem.sent).toEqual([]);
    await watch.onPrices([price(WIF, 2.1, (now += MIN))]);
    await watch.onPrices([price(WIF, 2.3, (now += MIN))]);
    expect(mem.sent.map((m) => [m.to, m.data?.alertId])).toEqual([
      ['ExponentPushToken[alice-phone]', above.id], ['ExponentPushToken[alice-tablet]', above.id],
    ]);
    expect(mem.sent[0]).toEqual({
      to: 'ExponentPushToken[alice-phone]', title: 'WIF above $2.00', body: 'WIF is at $2.10',
      data: { type: 'priceAlert', alertId: above.id, wallet: alice, mint: WIF, kind: 'above', priceUsd: 2.1 },
      sound: 'default', priority: 'high', channelId: 'price-alerts',
    });
    expect((await listAlerts(db, alice))[0]).toMatchObject({ firedAt: T0 + 2 * MIN, firedPrice: 2.1 });
    // A second watcher (another instance taking over) sees it fired too.
    await new AlertWatch({ db, push: mem.push, now: () => now }).onPrices([price(WIF, 2.4, now)]);
    expect(mem.sent).toHaveLength(2);
    expect(await watch.mints()).toEqual(expect.arrayContaining([WIF, BONK]));
  });

  it('names the wallet on a device several wallets share, so a push is never taken for another wallet\'s', async () => {
    let now = T0;
    const mem = memoryPush();
    const watch = new AlertWatch({ db, push: mem.push, now: () => now });
    const shared = 'ExponentPushToken[shared-phone]';
    const main = await wallet(shared);
    const savings = await wallet(shared, 'ExponentPushToken[savings-tablet]');
    const mine = await createAlert(db, main, { mint: WIF, symbol: 'WIF', kind: 'above', target: 50 }, T0);
    const theirs = await createAlert(db, savings, { mint: WIF, symbol: 'WIF', kind: 'above', target: 60 }, T0);
    await watch.onPrices([price(WIF, 61, (now += MIN))]);
    const short = (a: string) => `${a.slice(0, 4)}…${a.slice(-4)}`;
    expect(new Set(mem.sent.map((m) => [m.to, m.data?.alertId, m.data?.wallet, m.body].join(' | ')))).toEqual(new Set([
      [shared, mine.id, main, `WIF is at $61.00 · wallet ${short(main)}`].join(' | '),
      [shared, theirs.id, savings, `WIF is at $61.00 · wallet ${short(savings)}`].join(' | '),
      // A device only this wallet is on needs no name.
      ['ExponentPushToken[savings-tablet]', theirs.id, savings, 'WIF is at $61.00'].join(' | '),
    ]));
  });

  it('follows only the most-watched alert mints beyond its share, so wallets made in bulk cannot slow the feed', async () => {
    const fresh = await openPglite();
    await migrate(fresh);
    try {
      const junk = Array.from({ length: 3 }, () => Keypair.generate().publicKey.toBase58());
      const watchers = await Promise.all([1, 2, 3].map(() => wallet()));
      for (const w of watchers) await createAlert(fresh, w, { mint: WIF, symbol: 'WIF', kind: 'above', target: 9 }, T0);
      for (const w of watchers.slice(0, 2)) await createAlert(fresh, w, { mint: BONK, symbol: 'BONK', kind: 'above', target: 9 }, T0);
      // One wallet, many made-up mints.
      for (const m of junk) await createAlert(fresh, watchers[0]!, { mint: m, symbol: 'JUNK', kind: 'above', target: 9 }, T0);
      const watch = new AlertWatch({ db: fresh, push: memoryPush().push, now: () => T0, maxMints: 4 });
      const first = await watch.mints();
      expect(first.slice(0, 2)).toEqual([WIF, BONK]);
      expect(first.length).toBeLessThanOrEqual(4);
    } finally {
      await fresh.close();
    }
  });

  it('checks every armed alert within a bounded number of polls, however many made-up mints crowd in', async () => {
    const fresh = await openPglite();
    await migrate(fresh);
    try {
      // Ten throwaway wallets, twenty alerts each, on two hundred made-up mints, all set first.
      const junk = Array.from({ length: 200 }, () => Keypair.generate().publicKey.toBase58());
      for (let w = 0; w < 10; w += 1) {
        const thrower = Keypair.generate().publicKey.toBase58();
        for (const m of junk.slice(w * 20, w * 20 + 20)) await createAlert(fresh, thrower, { mint: m, symbol: 'JUNK', kind: 'above', target: 9 }, T0);
      }
      const real = await wallet();
      await createAlert(fresh, real, { mint: BONK, symbol: 'BONK', kind: 'above', target: 9 }, T0 + MIN);
      // The most-watched mint is followed in every poll.
      for (const w of [real, await wallet(), await wallet()]) await createAlert(fresh, w, { mint: WIF, symbol: 'WIF', kind: 'below', target: 0.01 }, T0 + MIN);

      const watch = new AlertWatch({ db: fresh, push: memoryPush().push, now: () => T0 });
      const armed = new Set([...junk, BONK, WIF]);
      const seen = new Set<string>();
      // Half the budget rotates through the rest: 201 mints take three polls of 100.
      for (let poll = 0; poll < Math.ceil((armed.size - 1) / (MAX_ALERT_MINTS / 2)); poll += 1) {
        const round = await watch.mints();
        expect(round.length).toBeLessThanOrEqual(MAX_ALERT_MINTS);
        expect(round).toContain(WIF);
        expect(new Set(round).size).toBe(round.length);
        for (const m of round) seen.add(m);
      }
      expect(seen).toEqual(armed);
    } finally {
      await fresh.close();
    }
  });

  it('drops alerts on a mint the price source never prices, but only once it has been answering', async () => {
    const fresh = await openPglite();
    await migrate(fresh);
    try {
      const owner = await wallet();
      const made = Keypair.generate().publicKey.toBase58();
      await createAlert(fresh, owner, { mint: made, symbol: 'FAKE', kind: 'above', target: 9 }, T0);
      const kept = await createAlert(fresh, owner, { mint: WIF, symbol: 'WIF', kind: 'above', target: 9 }, T0);
      const watch = new AlertWatch({ db: fresh, push: memoryPush().push, now: () => T0 });
      // The source down: no price for anything, so nothing is held against the mint.
      for (let i = 0; i < UNPRICED_POLLS + 2; i += 1) expect(new Set(await watch.mints())).toEqual(new Set([WIF, made]));
      // The source answers for WIF once; its price then holds, so no further change comes for it.
      await watch.mints();
      await watch.onPrices([price(WIF, 1.5, T0 + MIN)]);
      for (let i = 0; i < UNPRICED_POLLS + 2; i += 1) {
        await watch.mints();
        await watch.onPrices([price(BONK, 1 + i, T0 + MIN + i)]);
      }
      expect(await watch.mints()).toEqual([WIF]);
      expect((await listAlerts(fresh, owner)).map((a) => a.id)).toEqual([kept.id]);
    } finally {
      await fresh.close();
    }
  });

  it('arms an alert again when the push could not be sent, and drops a device Expo no longer knows', async () => {
    let now = T0;
    const mem = memoryPush();
    const watch = new AlertWatch({ db, push: mem.push, now: () => now });
    const carol = await wallet('ExponentPushToken[carol-old]', 'ExponentPushToken[carol-new]');
    const alert = await createAlert(db, carol, { mint: BONK, symbol: 'BONK', kind: 'below', target: 0.5 }, T0);
    mem.failOnce();
    await expect(watch.onPrices([price(BONK, 0.4, (now += MIN))])).rejects.toThrow('push service down');
    expect((await listAlerts(db, carol))[0]!.firedAt).toBeNull();

    mem.answer((m, i) => (m.to === 'ExponentPushToken[carol-old]'
      ? { status: 'error', message: 'not registered', details: { error: 'DeviceNotRegistered' } }
      : { status: 'ok', id: `r${i}` }));
    await watch.onPrices([price(BONK, 0.39, (now += MIN))]);
    expect(mem.sent.map((m) => [m.to, m.data?.alertId])).toEqual([['ExponentPushToken[carol-new]', alert.id], ['ExponentPushToken[carol-old]', alert.id]]);
    expect(await pushTokensOf(db, [carol])).toEqual(new Map([[carol, ['ExponentPushToken[carol-new]']]]));

    // The receipt, asked for later, says the other device is gone as well.
    mem.receipts.r0 = { status: 'error', message: 'gone', details: { error: 'DeviceNotRegistered' } };
    await watch.onPrices([price(BONK, 0.38, (now += 20 * MIN))]);
    expect(await pushTokensOf(db, [carol])).toEqual(new Map());
  });
});

describe('the price feed with alerts', () => {
  let db: Database;
  let fake: FakePush;
  let server: FakeServer;
  beforeAll(async () => {
    db = await openPglite();
    await migrate(db);
    fake = new FakePush();
    server = await startFakePushServer(fake);
  });
  afterAll(async () => {
    await server?.close();
    await db?.close();
  });

  it('polls a mint only an alert watches and pushes Expo\'s message to the owner\'s device within one poll', async () => {
    const prices: Record<string, number> = { [WIF]: 1.8 };
    const asked: string[][] = [];
    const http = async (url: string) => {
      const ids = (new URL(url).searchParams.get('ids') ?? '').split(',');
      asked.push(ids);
      return new Response(JSON.stringify(Object.fromEntries(ids.filter((id) => prices[id]).map((id) => [id, { usdPrice: prices[id], priceChange24h: 0 }]))));
    };
    const config = readPriceFeedConfig({
      PRICE_FEED_PORT: '0', PRICE_FEED_JUPITER_URL: 'https://jup.test/price/v3', PRICE_FEED_SOL_USD_URL: '',
      PRICE_FEED_POLL_MS: '50', PRICE_FEED_REQUESTS_PER_MINUTE: '6000', PRICE_FEED_PUSH_URL: server.url, PRICE_FEED_EXPO_ACCESS_TOKEN: 'maker-push-token',
    });
    const alerts = new AlertWatch({ db, push: expoPushSender(config.pushUrl, config.expoAccessToken, (u, i) => fetch(u, i)), now: Date.now });
    const owner = Keypair.generate().publicKey.toBase58();
    const other = Keypair.generate().publicKey.toBase58();
    await registerPushToken(db, owner, 'ExponentPushToken[owner-phone]', Date.now());
    await registerPushToken(db, other, 'ExponentPushToken[other-phone]', Date.now());
    const alert = await createAlert(db, owner, { mint: WIF, symbol: 'WIF', kind: 'above', target: 2 }, Date.now());
    const feed = await startPriceFeed(config, { http, log: null, alerts });
    try {
      const polledBefore = asked.length;
      prices[WIF] = 2.05;
      const got = await fake.waitFor((m) => m.data?.alertId === alert.id);
      // The first round that saw the new price sent it: no more than one further request in between.
      expect(asked.slice(polledBefore).filter((ids) => ids.includes(WIF)).length).toBeLessThanOrEqual(2);
      expect(got).toMatchObject({
        to: 'ExponentPushToken[owner-phone]', title: 'WIF above $2.00', body: 'WIF is at $2.05', channelId: 'price-alerts',
        priority: 'high', authorization: 'Bearer maker-push-token',
      });
      // A later alert fires, and the first one has not fired again meanwhile, nor reached the other wallet.
      const later = await createAlert(db, owner, { mint: WIF, symbol: 'WIF', kind: 'above', target: 2.5 }, Date.now());
      prices[WIF] = 2.6;
      await fake.waitFor((m) => m.data?.alertId === later.id);
      expect(fake.received.filter((m) => m.data?.alertId === alert.id)).toHaveLength(1);
      expect(fake.received.filter((m) => m.to === 'ExponentPushToken[other-phone]')).toEqual([]);
    } finally {
      await feed.close();
    }
  });
});
