import { type Connection, type PublicKey, VersionedTransaction } from '@solana/web3.js';

import { registerRpcTransport } from '@/network/rpcTransport';

import { MemoryAppForeground } from '@/platform/doubles/memoryAppForeground';
import { linkedTestSigner } from '@/wallet/testing/signers';
import { WSOL_MINT } from '@/wallet/tokens';

import { FastTradeController, type FastTradeDeps, type FastTradeOptions, formatTimings } from './fastTrade';
import { RequestBudget } from './jupiterBudget';
import { SIMULATION_FAILED_ERROR } from './tradeGuard';
import { TradeLock, lockKeyFor } from './tradeLock';
import { type EngineHarness, keypairSigner, startEngineHarness } from './testing/engineHarness';
import { ManualClock, until } from './testing/manualClock';

let h: EngineHarness;
let mint: PublicKey;
let clock: ManualClock;
let foreground: MemoryAppForeground;
let lock: TradeLock;
const controllers: FastTradeController[] = [];

beforeEach(async () => {
  h = await startEngineHarness();
  mint = h.chain.createMint({ decimals: 6 });
  h.jupiter.listToken(mint, 2_000_000_000n);
  clock = new ManualClock();
  foreground = new MemoryAppForeground();
  lock = new TradeLock(clock);
});
afterEach(async () => {
  controllers.splice(0).forEach((c) => c.stop());
  await h.close();
});

const optionsWith = (options: Partial<FastTradeOptions> = {}): FastTradeOptions => ({
  inputMint: WSOL_MINT, outputMint: mint.toBase58(), amount: '1', inputDecimals: 9, feePercent: 0.75,
  feeWallet: null, skipFee: false, enabled: true, slippageBps: 100, ...options,
});

function controller(options: Partial<FastTradeOptions> = {}, shared = lock, deps: Partial<FastTradeDeps> = {}, budget?: RequestBudget): FastTradeController {
  const c = new FastTradeController({
    clock,
    engine: { ...h.deps(clock), ...(budget ? { budget } : {}) },
    lock: shared,
    foreground,
    getSigner: async () => keypairSigner(h.user),
    getConnection: () => h.connection,
    jitoHttp: h.http,
    jitoTipLamports: () => 10_000,
    holdBlockhash: () => () => undefined,
    ensurePriorityFeeSource: async () => undefined,
    ...deps,
  });
  c.setOptions(optionsWith(options));
  controllers.push(c);
  return c;
}

const quotes = () => h.jupiter.requests.filter((r) => r.path === 'quote').length;

async function started(c: FastTradeController): Promise<void> {
  c.start();
  await until(() => c.getState().prepared !== null);
}

describe('the quote loop', () => {
  it('shows what the simulation delivers when the quote claims more', async () => {
    h.jupiter.options.overstatedQuote = true;
    const c = controller();
    await started(c);
    const state = c.getState();
    expect(BigInt(state.quote!.outAmount as string)).toBeGreaterThan(state.prepared!.simulatedOut!);
    expect(state.outAmount).toBe(BigInt(state.quote!.otherAmountThreshold as string));
  });

  it('prepares every 1500 ms, 3000 ms after a failure and 5000 ms after a 429', async () => {
    const c = controller();
    await started(c);
    expect(quotes()).toBe(1);
    await clock.advance(1499);
    expect(quotes()).toBe(1);
    await clock.advance(1);
    await until(() => quotes() === 2);

    h.jupiter.failNext('quote', 500, { error: 'pool offline' });
    await clock.advance(1500);
    await until(() => c.getState().quoteError !== '');
    // The app's own words and the status; the server's text is never shown.
    expect(c.getState().quoteError).toBe('Jupiter could not quote this trade (500)');
    expect(c.getState().prepared).not.toBeNull();
    await clock.advance(2999);
    expect(quotes()).toBe(3);
    await clock.advance(1);
    await until(() => c.getState().quoteError === '');

    h.jupiter.failNext('swap-instructions', 429, { error: 'Too many requests' });
    await clock.advance(1500);
    await until(() => c.getState().quoteError.includes('429'));
    const before = quotes();
    await clock.advance(4999);
    expect(quotes()).toBe(before);
    await clock.advance(1);
    await until(() => quotes() === before + 1);
  });

  it('backs off 5000 ms after a 429 whose body is not JSON, as a gateway\'s rate-limit page is', async () => {
    const c = controller();
    await started(c);
    h.jupiter.failNext('swap-instructions', 429, 'Too Many Requests');
    await clock.advance(1500);
    await until(() => c.getState().quoteError !== '');
    expect(c.getState().quoteError).toBe('Jupiter could not build this trade (429)');
    const before = quotes();
    await clock.advance(4999);
    expect(quotes()).toBe(before);
    await clock.advance(1);
    await until(() => quotes() === before + 1);
  });

  it('backs off the ordinary 3000 ms when a failure merely mentions 429 in its text', async () => {
    const c = controller();
    await started(c);
    h.jupiter.failNext('quote', 500, { error: 'no route for 4290 lamports' });
    await clock.advance(1500);
    await until(() => c.getState().quoteError !== '');
    expect(c.getState().quoteError).toBe('Jupiter could not quote this trade (500)');
    const before = quotes();
    await clock.advance(2999);
    expect(quotes()).toBe(before);
    await clock.advance(1);
    await until(() => quotes() === before + 1);
  });

  it('stretches its period to the free tier\'s budget and says how slow its quote is', async () => {
    // v1 spends two requests a tick: 48 a minute beside a tap's reserve and prices' share is one every 2.5 s.
    const c = controller({}, lock, {}, new RequestBudget(() => ({ requests: 60, windowMs: 60_000 }), clock));
    await started(c);
    expect(c.getState().quoteSlowedMs).toBe(2500);
    await clock.advance(2499);
    expect(quotes()).toBe(1);
    await clock.advance(1);
    await until(() => quotes() === 2);
    c.stop();

    const roomy = new RequestBudget(() => ({ requests: 600, windowMs: 60_000 }), clock);
    const d = controller({ amount: '0.5' }, new TradeLock(clock), {}, roomy);
    await started(d);
    expect(d.getState().quoteSlowedMs).toBe(0);
    // A Retry-After holds the next tick: its quote arrives late and the panel is told so.
    roomy.pause(4000);
    await clock.advance(1500);
    const before = quotes();
    await clock.advance(2499);
    expect(quotes()).toBe(before);
    await clock.advance(1);
    await until(() => d.getState().quoteSlowedMs > 0);
    expect(d.getState().quoteSlowedMs).toBe(4000);
  });

  it('fails a route too large for one packet on its tick and builds again on a later one', async () => {
    h.jupiter.options.extraRouteAccounts = 40;
    const c = controller();
    c.start();
    await until(() => c.getState().quoteError !== '');
    expect(c.getState().quoteError).toBe('Route too large for one transaction');
    expect(c.getState().prepared).toBeNull();
    h.jupiter.options.extraRouteAccounts = 0;
    await clock.advance(3000);
    await until(() => c.getState().prepared !== null);
    expect(c.getState().quoteError).toBe('');
  });

  it('prepares nothing in the background but keeps its rhythm', async () => {
    const c = controller();
    await started(c);
    foreground.set(false);
    await clock.advance(4500);
    expect(quotes()).toBe(1);
    foreground.set(true);
    await clock.advance(1500);
    await until(() => quotes() === 2);
  });

  it.each([['0', 9], ['', 9], ['abc', 9], ['1', null]] as const)(
    'forms no trade from amount %p with decimals %p and refuses the tap',
    async (amount, inputDecimals) => {
      const c = controller({ amount, inputDecimals });
      c.start();
      await clock.advance(1500);
      expect(c.getState().prepared).toBeNull();
      expect(quotes()).toBe(0);
      await expect(c.execute()).rejects.toThrow('Enter a valid amount');
      expect(c.getState().status).toBe('idle');
    },
  );
});

describe('the tap', () => {
  it('sends the waiting trade without a new quote', async () => {
    const c = controller();
    await started(c);
    await clock.advance(800);
    const result = await c.execute();
    expect(result?.outcome.status).toBe('confirmed');
    expect(quotes()).toBe(1);
    const s = c.getState();
    expect(s.status).toBe('confirmed');
    expect(s.signature).toBe(result?.signature);
    // The manual clock stands still during the tap, so only the pieces that do not depend on elapsed time are fixed.
    expect(s.timings).toMatchObject({ prepared: true, quoteAgeMs: 800, tapToConfirmMs: 0 });
    expect(['rpc', 'mainnet', 'ny']).toContain(s.timings?.route);
    expect(formatTimings(s.timings)).toMatch(/^prebuilt · quote 0\.8s old · sign 0ms · /);
  });

  it('rebuilds a trade whose quote went stale after a failed tick', async () => {
    const c = controller();
    await started(c);
    h.jupiter.failNext('quote', 500);
    await clock.advance(1500);
    await until(() => c.getState().quoteError !== '');
    await clock.advance(2000);
    const result = await c.execute();
    expect(result?.outcome.status).toBe('confirmed');
    expect(quotes()).toBe(3);
    expect(formatTimings(c.getState().timings)).toMatch(/^rebuilt · quote 0\.0s old/);
  });

  it('returns null for a second tap while the first executes', async () => {
    const c = controller();
    await started(c);
    const first = c.execute();
    expect(c.getState()).toMatchObject({ status: 'signing', locked: true });
    await expect(c.execute()).resolves.toBeNull();
    expect(c.getState().status).toBe('signing');
    await expect(first).resolves.toMatchObject({ outcome: { status: 'confirmed' } });
    expect(c.getState().locked).toBe(false);
  });

  it('checks a recent balance snapshot against the amount and the SOL reserve', async () => {
    // 9.999 SOL plus the 0.003 SOL reserve is more than the 10 SOL the harness gives the user.
    const c = controller({ amount: '9.999' });
    c.start();
    // The loop's build fails its simulation, but the balance it read meanwhile is kept.
    await until(() => c.getState().quoteError !== '');
    await expect(c.execute()).rejects.toThrow('Insufficient SOL: keep ~0.003 SOL for network fees and token account rent');
    expect(c.getState()).toMatchObject({ status: 'failed', locked: false });
    expect(lock.isLocked(lockKeyFor(WSOL_MINT, mint.toBase58()))).toBe(false);
  });

  it('ignores a balance snapshot older than 15 s and lets the simulation decide, sending nothing', async () => {
    const c = controller({ amount: '9.999' });
    c.start();
    await until(() => c.getState().quoteError !== '');
    foreground.set(false);
    await clock.advance(16_000);
    const sent = h.chain.recentRecords().length;
    await expect(c.execute()).rejects.toThrow(SIMULATION_FAILED_ERROR);
    expect(c.getState()).toMatchObject({ status: 'failed', errorText: SIMULATION_FAILED_ERROR });
    expect(h.chain.recentRecords()).toHaveLength(sent);
  });

  it('reports an expired trade with the timing line still ending in the confirmation time', async () => {
    const engine = h.deps(clock);
    const c = new FastTradeController({
      clock, engine, lock, foreground, getSigner: async () => keypairSigner(h.user), getConnection: () => h.connection,
      jitoHttp: h.http, jitoTipLamports: () => 0, holdBlockhash: () => () => undefined, ensurePriorityFeeSource: async () => undefined,
    });
    controllers.push(c);
    // A blockhash the chain never produced: the transaction is accepted and never lands.
    engine.blockhash.get = async () => ({ blockhash: '11111111111111111111111111111111', lastValidBlockHeight: 0, fetchedAt: clock.now() });
    c.setOptions({
      inputMint: WSOL_MINT, outputMint: mint.toBase58(), amount: '0.5', inputDecimals: 9, feePercent: 0,
      feeWallet: null, skipFee: true, enabled: false, slippageBps: 100,
    });
    c.start();
    const tap = c.execute();
    await until(() => c.getState().status === 'sent');
    await clock.advance(75_000);
    await expect(tap).resolves.toMatchObject({ outcome: { status: 'expired' } });
    expect(c.getState().errorText).toBe('Not confirmed before the blockhash expired');
    expect(formatTimings(c.getState().timings)).toMatch(/ · confirmed 75\.\d\ds$/);
  });

  it('shares the lock with another controller in the same token', async () => {
    const a = controller();
    const b = controller();
    await started(a);
    await started(b);
    const tap = a.execute();
    expect(b.getState().locked).toBe(true);
    await expect(b.execute()).resolves.toBeNull();
    await tap;
    expect(b.getState().locked).toBe(false);
  });
});

describe('the presigned tap', () => {
  it('writes every route\'s request before any state change, lock event or listener, inside the tap call', async () => {
    const c = controller();
    await started(c);
    const events: string[] = [];
    registerRpcTransport(h.connection, (url, init) => {
      if (String(init?.body).includes('sendTransaction')) events.push('send');
      return h.chain.fetch(url, init);
    });
    const jitoHttp = (url: string, init?: RequestInit) => {
      if (String(init?.body).includes('sendTransaction')) events.push('send');
      return h.http(url, init);
    };
    const tapper = controller({}, lock, { jitoHttp });
    await started(tapper);
    tapper.subscribe(() => events.push('state'));
    c.subscribe(() => events.push('other screen'));
    lock.subscribe(() => events.push('lock'));
    const listen = h.connection.onSignature.bind(h.connection);
    jest.spyOn(h.connection, 'onSignature').mockImplementation((...args) => {
      events.push('listener');
      return listen(...args);
    });
    const tap = tapper.execute();
    events.push('tap returned');
    // The RPC and one block engine region.
    expect(events.slice(0, 2)).toEqual(['send', 'send']);
    expect(events[2]).not.toBe('send');
    expect(events).toEqual(expect.arrayContaining(['state', 'lock', 'other screen', 'listener']));
    expect(events.indexOf('tap returned')).toBeGreaterThan(events.indexOf('listener'));
    await expect(tap).resolves.toMatchObject({ outcome: { status: 'confirmed' } });
    expect(tapper.getState().timings).toMatchObject({ prepared: true, signMs: 0 });
  });

  it('never sends bytes signed for an amount the screen has since changed', async () => {
    const c = controller({ amount: '1' });
    await started(c);
    c.setOptions(optionsWith({ amount: '0.7' }));
    const result = await c.execute();
    expect(result?.prep.swapAmount).toBe(700_000_000n);
    expect(result?.outcome.status).toBe('confirmed');
    expect(formatTimings(c.getState().timings)).toMatch(/^rebuilt, simulated \d+ms · /);
  });

  it('says a tap will build first while no signed trade waits, and stops saying it once one does', async () => {
    const c = controller({ amount: '0.5' });
    expect(c.getState().tapBuildsFirst).toBe(true);
    await started(c);
    expect(c.getState().tapBuildsFirst).toBe(false);
    c.setOptions(optionsWith({ amount: '0.6' }));
    expect(c.getState().tapBuildsFirst).toBe(true);
    await until(() => c.getState().prepared !== null);
    expect(c.getState().tapBuildsFirst).toBe(false);
  });

  it('builds and signs the next trade as soon as a tap is done, without waiting out the loop', async () => {
    const c = controller({ amount: '0.5' });
    await started(c);
    const first = await c.execute();
    expect(first?.outcome.status).toBe('confirmed');
    // The clock stands still: only the end of the tap can start this build.
    await until(() => c.getState().prepared !== null && c.getState().prepared !== first?.prep);
    const second = await c.execute();
    expect(c.getState().timings).toMatchObject({ prepared: true });
    expect(second?.signature).not.toBe(first?.signature);
    expect(second?.outcome.status).toBe('confirmed');
  });

  it('leaves a Phantom wallet\'s trade unsigned until the tap, lets Phantom sign it and sends it itself', async () => {
    const signed: string[] = [];
    const phantom = linkedTestSigner(h.user.publicKey, {
      signTransaction: async (tx: VersionedTransaction) => {
        signed.push('phantom');
        tx.sign([h.user]);
        return tx;
      },
    });
    const c = controller({}, lock, { getSigner: async () => phantom });
    await started(c);
    expect(c.getState().prepared?.tx.signatures[0]?.every((b) => b === 0)).toBe(true);
    const tap = c.execute();
    expect(c.getState().status).toBe('signing');
    const result = await tap;
    expect(signed).toEqual(['phantom']);
    expect(result?.routes.map((r) => r.route)).not.toContain('phantom');
    expect(result?.routes.some((r) => r.ok)).toBe(true);
    expect(result?.outcome.status).toBe('confirmed');
  });
});

/** Turns of the event loop that a test holds back, to stop a refresh between its stages. */
class HeldTurns {
  held = false;
  readonly parked: (() => void)[] = [];
  readonly turn = (): Promise<void> =>
    new Promise((resolve) => {
      if (this.held) this.parked.push(resolve);
      else setImmediate(resolve);
    });

  release(): void {
    this.held = false;
    for (const resume of this.parked.splice(0)) resume();
  }
}

describe('a refresh', () => {
  it('keeps the signed bytes when its message is the same, and signs anew only once the route moved', async () => {
    const sign = jest.spyOn(VersionedTransaction.prototype, 'sign');
    const c = controller({ amount: '0.5' });
    await started(c);
    const first = c.getState().prepared;
    const signed = sign.mock.calls.length;
    await clock.advance(1500);
    await until(() => quotes() === 2 && c.getState().prepared !== first);
    expect(c.getState().prepared?.tx).toBe(first?.tx);
    expect(c.getState().prepared?.quotedAt).toBe(first!.quotedAt + 1500);
    expect(sign.mock.calls.length).toBe(signed);
    expect(c.getState().tapBuildsFirst).toBe(false);

    h.jupiter.listToken(mint, 2_100_000_000n);
    const kept = c.getState().prepared;
    await clock.advance(1500);
    await until(() => c.getState().prepared !== kept);
    expect(c.getState().prepared?.tx).not.toBe(first?.tx);
    expect(sign.mock.calls.length).toBe(signed + 1);

    // Past the first quote's age but not the refreshed one's: the tap sends what waits.
    await clock.advance(1600);
    const result = await c.execute();
    expect(result?.outcome.status).toBe('confirmed');
    expect(c.getState().timings).toMatchObject({ prepared: true, signMs: 0 });
    sign.mockRestore();
  });

  // A moved price makes the refresh compile, simulate and sign: it waits a turn after Jupiter's answer,
  // after the simulation, before signing and before telling the screen.
  it.each([1, 2, 3, 4])('lets a tap that lands at its turn %d send and finish while the rest of the refresh waits', async (at) => {
    const turns = new HeldTurns();
    const events: string[] = [];
    const jitoHttp = (url: string, init?: RequestInit) => {
      if (String(init?.body).includes('sendTransaction')) events.push('send');
      return h.http(url, init);
    };
    registerRpcTransport(h.connection, (url, init) => {
      if (String(init?.body).includes('sendTransaction')) events.push('send');
      return h.chain.fetch(url, init);
    });
    const simulate = jest.spyOn(h.connection, 'simulateTransaction');
    const c = controller({ amount: '0.5' }, lock, { jitoHttp, turn: turns.turn });
    await started(c);
    h.jupiter.listToken(mint, 2_100_000_000n);
    turns.held = true;
    const simulations = simulate.mock.calls.length;
    await clock.advance(1500);
    for (let reached = 1; ; reached += 1) {
      await until(() => turns.parked.length === 1);
      if (reached === at) break;
      turns.parked.shift()!();
    }
    // Stages 1 and 2 are before and after the simulation.
    expect(simulate.mock.calls.length).toBe(simulations + (at >= 2 ? 1 : 0));
    const tap = c.execute();
    expect(events).toEqual(['send', 'send']);
    await expect(tap).resolves.toMatchObject({ outcome: { status: 'confirmed' } });
    expect(c.getState().timings).toMatchObject({ prepared: true });
    // The whole tap ran with the refresh still held where it was.
    expect(turns.parked).toHaveLength(1);
    turns.release();
    simulate.mockRestore();
  });
});

describe('the second sender', () => {
  it.each([
    ['set when the trade was built, cleared before the tap', 'https://sender.test/fast', '', true],
    ['cleared when the trade was built, set before the tap', '', 'https://sender.test/fast', false],
  ])('follows the trade, not the setting, when %s', async (_name, atBuild, atTap, sendsThere) => {
    const urls: string[] = [];
    const jitoHttp = (url: string, init?: RequestInit) => {
      if (String(init?.body).includes('sendTransaction')) urls.push(url);
      return url.startsWith('https://sender.test') ? Promise.resolve(new Response(JSON.stringify({ jsonrpc: '2.0', id: 1, result: 'x' }))) : h.http(url, init);
    };
    let senderUrl = atBuild;
    const c = controller({ amount: '0.5' }, lock, { jitoHttp, senderUrl: () => senderUrl });
    await started(c);
    const built = c.getState().prepared!;
    // The trade pays Sender's tip only when it was built for Sender.
    const tipped = built.tipLamports > 10_000;
    expect(tipped).toBe(sendsThere);
    senderUrl = atTap;
    await expect(c.execute()).resolves.toMatchObject({ outcome: { status: 'confirmed' } });
    expect(urls.some((u) => u.startsWith('https://sender.test'))).toBe(sendsThere);
  });
});

describe('faults', () => {
  it('drops a balance read that a pair change overtook, so the new pair is checked against its own balance', async () => {
    // 30000 X in base units (3e10) is more than the 10 SOL (1e10 lamports) the harness gives the user.
    h.chain.mintTo(mint, h.user.publicKey, 30_000_000_000n);
    let release!: () => void;
    const gate = new Promise<void>((r) => {
      release = r;
    });
    let reads = 0;
    let staleLanded = false;
    const slow = Object.assign(Object.create(h.connection) as Connection, {
      getBalance: async (...args: Parameters<Connection['getBalance']>) => {
        reads += 1;
        await gate;
        const lamports = await h.connection.getBalance(...args);
        staleLanded = true;
        return lamports;
      },
    });
    const c = controller({}, lock, { getConnection: () => slow });
    c.start();
    await until(() => reads === 1);
    c.setOptions({
      inputMint: mint.toBase58(), outputMint: WSOL_MINT, amount: '20000', inputDecimals: 6, feePercent: 0,
      feeWallet: null, skipFee: true, enabled: true, slippageBps: 100,
    });
    await until(() => c.getState().prepared?.key.startsWith(mint.toBase58()) === true);
    release();
    await until(() => staleLanded);
    await new Promise((r) => setImmediate(r));
    await expect(c.execute()).resolves.toMatchObject({ outcome: { status: 'confirmed' } });
  });

  it('makes two identical taps inside one blockhash two transactions that both execute', async () => {
    // A fixed tip account, so nothing but the engine itself can tell the two builds apart.
    const c = controller({ amount: '0.5', skipFee: true }, lock, { engine: { ...h.deps(clock), random: () => 0 } });
    await started(c);
    const first = await c.execute();
    const second = await c.execute();
    expect(first?.prep.blockhash.blockhash).toBe(second?.prep.blockhash.blockhash);
    expect(first?.outcome.status).toBe('confirmed');
    expect(second?.outcome.status).toBe('confirmed');
    expect(second?.signature).not.toBe(first?.signature);
    expect(h.chain.getRecord(first!.signature)).toBeDefined();
    expect(h.chain.getRecord(second!.signature)).toBeDefined();
    expect(h.chain.tokenBalance(mint, h.user.publicKey)).toBe(2n * BigInt(first!.prep.quote.outAmount as string));
  });
});

describe('formatTimings', () => {
  it.each([
    [null, ' '],
    [{ prepared: true, signMs: 3, tapToSentMs: 142, tapToConfirmMs: 1370, quoteAgeMs: 800, route: 'rpc' },
      'prebuilt · quote 0.8s old · sign 3ms · sent 142ms (rpc) · confirmed 1.37s'],
    [{ prepared: false, signMs: 2, tapToSentMs: 0, tapToConfirmMs: null, quoteAgeMs: 40 }, 'rebuilt · quote 0.0s old · sign 2ms · sending…'],
    // A tap that had to build and check its own trade says how long the simulation took.
    [{ prepared: false, signMs: 2, tapToSentMs: 0, tapToConfirmMs: null, quoteAgeMs: 40, simulateMs: 61 }, 'rebuilt, simulated 61ms · quote 0.0s old · sign 2ms · sending…'],
    [{ prepared: true, signMs: 1, tapToSentMs: 30, tapToConfirmMs: 75_012, quoteAgeMs: 1250 },
      'prebuilt · quote 1.3s old · sign 1ms · sent 30ms · confirmed 75.01s'],
    // A block engine route is named for Jito, not for a network the app may not be on.
    [{ prepared: true, signMs: 0, tapToSentMs: 18, tapToConfirmMs: 20, quoteAgeMs: 400, route: 'mainnet' },
      'prebuilt · quote 0.4s old · sign 0ms · sent 18ms (jito) · confirmed 0.02s'],
    [{ prepared: true, signMs: 0, tapToSentMs: 18, tapToConfirmMs: null, quoteAgeMs: 400, route: 'ny' },
      'prebuilt · quote 0.4s old · sign 0ms · sent 18ms (jito ny)'],
  ])('%j', (timings, text) => {
    expect(formatTimings(timings)).toBe(text);
  });
});
