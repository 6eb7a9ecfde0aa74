// Five minutes of an open trade screen beside the home's price polling, under the free tier's real limit
// (60 requests per 60 s across every Jupiter endpoint), on a hand-run clock.
import type { PublicKey } from '@solana/web3.js';

import { PriceFeed } from '@/market/priceFeed';
import { type JupiterFlavor, getAppConfig, setAppSettings } from '@/network/appConfig';
import { MemoryAppForeground } from '@/platform/doubles/memoryAppForeground';
import { WSOL_MINT } from '@/wallet/tokens';

import { FastTradeController } from './fastTrade';
import { RequestBudget } from './jupiterBudget';
import { setJupiterBudget } from './jupiterHttp';
import { MAX_QUOTE_AGE_MS, QUOTE_REFRESH_MS } from './prepare';
import { type EngineHarness, keypairSigner, startEngineHarness } from './testing/engineHarness';
import { ManualClock } from './testing/manualClock';
import { TradeLock } from './tradeLock';

const FIVE_MINUTES_MS = 300_000;
const STEP_MS = 250;
const FREE_TIER = { limit: 60, windowMs: 60_000 };

let h: EngineHarness;
let mint: PublicKey;
let previousBudget: RequestBudget;

beforeEach(async () => {
  h = await startEngineHarness();
  mint = h.chain.createMint({ decimals: 6 });
  h.jupiter.listToken(mint, 2_000_000_000n);
});
afterEach(async () => {
  setJupiterBudget(previousBudget);
  await h.close();
});

/** Lets in-process answers (chain, Jupiter) arrive between clock steps. */
const turns = async (n = 3) => {
  for (let i = 0; i < n; i += 1) await new Promise((r) => setTimeout(r, 0));
};

describe.each<[JupiterFlavor, number]>([['v2', 1], ['v1', 2]])('Jupiter %s under the free tier', (flavor, perTick) => {
  it('keeps a fresh quote for 5 minutes with no 429 while prices poll, and a tap goes through at once', async () => {
    const clock = new ManualClock(1_000_000);
    setAppSettings({
      jupiter: { apiUrl: `http://jupiter.test/swap/${flavor}`, flavor, priceUrl: 'http://jupiter.test/price/v3' },
      sandboxSwapPool: h.jupiter.pool.publicKey.toBase58(),
    });
    Object.assign(h.jupiter.options, {
      rateLimit: FREE_TIER,
      now: () => clock.now(),
      catalog: () => [{ mint: WSOL_MINT, symbol: 'SOL', name: 'Solana', decimals: 9, priceUsd: 150 }],
    });
    const budget = new RequestBudget(() => ({ requests: FREE_TIER.limit, windowMs: FREE_TIER.windowMs }), clock);
    previousBudget = setJupiterBudget(budget);

    const feed = new PriceFeed({ http: h.http, clock, frames: { request: (cb) => (cb(), 0), cancel: () => undefined }, webSocket: null, config: getAppConfig });
    feed.start();
    const c = new FastTradeController({
      clock,
      engine: { ...h.deps(clock), budget },
      budget,
      lock: new TradeLock(clock),
      foreground: new MemoryAppForeground(),
      getSigner: async () => keypairSigner(h.user),
      getConnection: () => h.connection,
      jitoHttp: h.http,
      jitoTipLamports: () => 10_000,
      holdBlockhash: () => () => undefined,
      ensurePriorityFeeSource: async () => undefined,
    });
    c.setOptions({
      inputMint: WSOL_MINT, outputMint: mint.toBase58(), amount: '0.01', inputDecimals: 9, feePercent: 0,
      feeWallet: null, skipFee: false, enabled: true, slippageBps: 100,
    });
    c.start();
    try {
      let oldest = 0;
      const start = clock.now();
      while (clock.now() - start < FIVE_MINUTES_MS) {
        await clock.advance(STEP_MS);
        await turns();
        const p = c.getState().prepared;
        // The first minute fills the window; the age that counts is the steady one after it.
        if (p && clock.now() - start > FREE_TIER.windowMs) oldest = Math.max(oldest, clock.now() - p.quotedAt);
      }
      const byRoute = (route: string) => h.jupiter.requests.filter((r) => r.path === route).length;
      const swapRequests = byRoute(flavor === 'v2' ? 'build' : 'quote') * perTick;
      const period = Math.max(QUOTE_REFRESH_MS, budget.paceMs(perTick));

      expect(h.jupiter.rateLimited.size).toBe(0);
      expect(c.getState().quoteError).toBe('');
      expect(byRoute('price')).toBeGreaterThan(0);
      // The quote does not move here, so the loop slows to the pace that still keeps the waiting trade
      // fresh, and never spends more than the budget's pace.
      expect(swapRequests).toBeLessThanOrEqual((FIVE_MINUTES_MS / period + 2) * perTick);
      expect(swapRequests).toBeGreaterThan(((FIVE_MINUTES_MS / MAX_QUOTE_AGE_MS) * perTick * 9) / 10);
      expect(oldest).toBeLessThanOrEqual(MAX_QUOTE_AGE_MS);
      expect(c.getState()).toMatchObject({ quotePace: 'steady', quoteSlowedMs: 0, tapRebuilds: false });

      // A tap that must rebuild (its quote went stale in the background) still finds a slot at once:
      // the clock stands still, so a wait on the budget would never end.
      const fg = new MemoryAppForeground();
      fg.set(false);
      c.stop();
      const tap = new FastTradeController({
        clock, engine: { ...h.deps(clock), budget }, budget, lock: new TradeLock(clock), foreground: fg,
        getSigner: async () => keypairSigner(h.user), getConnection: () => h.connection, jitoHttp: h.http,
        jitoTipLamports: () => 10_000, holdBlockhash: () => () => undefined, ensurePriorityFeeSource: async () => undefined,
      });
      tap.setOptions({
        inputMint: WSOL_MINT, outputMint: mint.toBase58(), amount: '0.01', inputDecimals: 9, feePercent: 0,
        feeWallet: null, skipFee: false, enabled: true, slippageBps: 100,
      });
      const result = await tap.execute();
      expect(result?.outcome.status).toBe('confirmed');
      expect(tap.getState().timings?.prepared).toBe(false);
      expect(h.jupiter.rateLimited.size).toBe(0);
    } finally {
      c.stop();
      feed.dispose();
    }
    // Twelve hundred clock steps, each waiting for the in-process answers: minutes on a loaded machine.
  }, 240_000);
});
