// A Jupiter that stops answering: the panel says the quote is stale, the tap gives up within its own
// time-out instead of hanging, and trading resumes when Jupiter answers again.
import type { PublicKey } from '@solana/web3.js';

import type { HttpFn } from '@/network/http';
import { MemoryAppForeground } from '@/platform/doubles/memoryAppForeground';
import { WSOL_MINT } from '@/wallet/tokens';

import { FastTradeController } from './fastTrade';
import { JUPITER_TAP_TIMEOUT_MS, JUPITER_TIMEOUT_ERROR, JUPITER_TIMEOUT_MS, JupiterTimeoutError, jupiterFetch } from './jupiterHttp';
import { MAX_QUOTE_AGE_MS } from './prepare';
import { type EngineHarness, keypairSigner, startEngineHarness } from './testing/engineHarness';
import { ManualClock, until } from './testing/manualClock';
import { TradeLock } from './tradeLock';
import { RequestBudget } from './jupiterBudget';

let h: EngineHarness;
let mint: PublicKey;
let clock: ManualClock;
let silent: boolean;
let hung: number;
const controllers: FastTradeController[] = [];

beforeEach(async () => {
  h = await startEngineHarness();
  mint = h.chain.createMint({ decimals: 6 });
  h.jupiter.listToken(mint, 2_000_000_000n);
  clock = new ManualClock();
  silent = false;
  hung = 0;
});
afterEach(async () => {
  controllers.splice(0).forEach((c) => c.stop());
  await h.close();
});

/** Jupiter's answers, or none at all while `silent`; the abort signal is ignored, as a stuck stack may. */
const jupiterOrSilence: HttpFn = (url, init) => {
  if (new URL(url).hostname === 'jupiter.test' && silent) {
    hung += 1;
    return new Promise<Response>(() => undefined);
  }
  return h.http(url, init);
};

function controller(): FastTradeController {
  const c = new FastTradeController({
    clock,
    engine: { ...h.deps(clock), http: jupiterOrSilence },
    lock: new TradeLock(clock),
    foreground: new MemoryAppForeground(),
    getSigner: async () => keypairSigner(h.user),
    getConnection: () => h.connection,
    jitoHttp: h.http,
    jitoTipLamports: () => 0,
    holdBlockhash: () => () => undefined,
    holdConnections: () => () => undefined,
    ensurePriorityFeeSource: async () => undefined,
  });
  c.setOptions({
    inputMint: WSOL_MINT, outputMint: mint.toBase58(), amount: '0.5', inputDecimals: 9, feePercent: 0,
    feeWallet: null, skipFee: true, enabled: true, slippageBps: 100,
  });
  controllers.push(c);
  return c;
}

async function waitFor(condition: () => boolean, label = ''): Promise<void> {
  try {
    await until(condition);
  } catch {
    const st = controllers[0]?.getState();
    throw new Error(`${label} ${condition.toString()} hung=${hung} status=${st?.status} err=${st?.quoteError} ${st?.errorText}`);
  }
}

describe('a Jupiter that never answers', () => {
  it('marks the quote stale, lets the tap fail within its time-out, and trades again once Jupiter is back', async () => {
    const c = controller();
    c.start();
    await waitFor(() => c.getState().prepared !== null);
    const quotedAt = c.getState().prepared!.quotedAt;
    expect(c.getState().quoteStale).toBe(false);

    silent = true;
    await clock.advance(1500);
    await waitFor(() => hung === 1);
    await clock.advance(quotedAt + MAX_QUOTE_AGE_MS + 1 - clock.now());
    expect(c.getState().quoteStale).toBe(true);

    // The stale trade is no longer the one a tap sends: the tap rebuilds, and gives up at its own time-out.
    const tap = c.execute().catch((e: unknown) => e as Error);
    await waitFor(() => hung === 2);
    expect(c.getState().status).toBe('signing');
    await clock.advance(JUPITER_TAP_TIMEOUT_MS);
    const failure = await tap;
    expect(failure).toBeInstanceOf(JupiterTimeoutError);
    expect(c.getState()).toMatchObject({ status: 'failed', errorText: JUPITER_TIMEOUT_ERROR, locked: false });
    expect(h.chain.recentRecords().filter((r) => r.accountKeys[0]?.equals(h.user.publicKey))).toEqual([]);

    // The loop's own request times out too, and the next tick finds Jupiter answering again.
    silent = false;
    await clock.advance(JUPITER_TIMEOUT_MS + 3000);
    await waitFor(() => c.getState().prepared !== null && !c.getState().quoteStale && c.getState().quoteError === '');
    await expect(c.execute()).resolves.toMatchObject({ outcome: { status: 'confirmed' } });
  });
});

describe('jupiterFetch', () => {
  it('reports its own time-out, not the abort, when the HTTP function honours the signal', async () => {
    // Browsers reject an aborted fetch at once with "signal is aborted without reason".
    const http: HttpFn = (_url, init) => new Promise<Response>((_, reject) => {
      init?.signal?.addEventListener('abort', () => reject(new DOMException('signal is aborted without reason', 'AbortError')));
    });
    const budget = new RequestBudget(() => ({ requests: 100, windowMs: 60_000 }), clock);
    const pending = jupiterFetch('http://jupiter.test/swap/v2/build', {}, { priority: 'tap', http, budget, timers: clock })
      .catch((e: unknown) => e);
    await clock.advance(JUPITER_TAP_TIMEOUT_MS);
    const failure = await pending;
    expect(failure).toBeInstanceOf(JupiterTimeoutError);
    expect((failure as Error).message).toBe(JUPITER_TIMEOUT_ERROR);
  });

  it.each([
    ['a tap', 'tap', JUPITER_TAP_TIMEOUT_MS],
    ['the quote loop', 'trade', JUPITER_TIMEOUT_MS],
  ] as const)('gives up on %s after %s ms and aborts the request', async (_name, priority, ms) => {
    let signal: AbortSignal | undefined;
    const http: HttpFn = (_url, init) => {
      signal = init?.signal ?? undefined;
      return new Promise<Response>(() => undefined);
    };
    const budget = new RequestBudget(() => ({ requests: 100, windowMs: 60_000 }), clock);
    let settled: unknown = null;
    const pending = jupiterFetch('http://jupiter.test/swap/v2/build', {}, { priority, http, budget, timers: clock })
      .catch((e: unknown) => {
        settled = e;
      });
    await clock.advance(ms - 1);
    expect(settled).toBeNull();
    await clock.advance(1);
    await pending;
    expect(settled).toBeInstanceOf(JupiterTimeoutError);
    expect(signal?.aborted).toBe(true);
  });
});
