// The quote loop's pace in the controller: only while the screen is in view and the app in front, slower
// once the quote stands still, quick again on input.
import type { PublicKey } from '@solana/web3.js';

import { MemoryAppForeground } from '@/platform/doubles/memoryAppForeground';
import { WSOL_MINT } from '@/wallet/tokens';

import { FastTradeController, type FastTradeOptions } from './fastTrade';
import { MAX_QUOTE_AGE_MS, QUOTE_REFRESH_MS } from './prepare';
import { STABLE_TICKS, TIMER_SLACK_MS } from './quotePacer';
import { type EngineHarness, keypairSigner, startEngineHarness } from './testing/engineHarness';
import { ManualClock, until } from './testing/manualClock';
import { TradeLock } from './tradeLock';

let h: EngineHarness;
let mint: PublicKey;
let clock: ManualClock;
let foreground: MemoryAppForeground;
let c: FastTradeController;

const options = (amount = '1'): FastTradeOptions => ({
  inputMint: WSOL_MINT, outputMint: mint.toBase58(), amount, inputDecimals: 9, feePercent: 0,
  feeWallet: null, skipFee: false, enabled: true, slippageBps: 100,
});
const quotes = () => h.jupiter.requests.filter((r) => r.path === 'quote').length;

beforeEach(async () => {
  h = await startEngineHarness();
  mint = h.chain.createMint({ decimals: 6 });
  h.jupiter.listToken(mint, 2_000_000_000n);
  clock = new ManualClock();
  foreground = new MemoryAppForeground();
  c = new FastTradeController({
    clock,
    engine: h.deps(clock),
    lock: new TradeLock(clock),
    foreground,
    getSigner: async () => keypairSigner(h.user),
    getConnection: () => h.connection,
    jitoHttp: h.http,
    jitoTipLamports: () => 10_000,
    holdBlockhash: () => () => undefined,
    ensurePriorityFeeSource: async () => undefined,
  });
  c.setOptions(options());
  c.start();
  // The first build done: the next one's wait is counted from there.
  await until(() => c.getState().prepared !== null);
});
afterEach(async () => {
  c.stop();
  await h.close();
});

/** Advances to the next build and says how long it took to come. */
async function nextBuildAfter(): Promise<number> {
  const before = quotes();
  const from = clock.now();
  for (let i = 0; i < 100 && quotes() === before; i += 1) await clock.advance(50);
  await until(() => c.getState().prepared !== null);
  return clock.now() - from;
}

describe('the quote loop\'s pace', () => {
  it('slows once the quote stands still, never past what keeps the waiting trade fresh, and is quick again on input', async () => {
    const gaps: number[] = [];
    for (let i = 0; i < STABLE_TICKS + 2; i += 1) gaps.push(await nextBuildAfter());
    expect(gaps.slice(0, STABLE_TICKS)).toEqual(Array(STABLE_TICKS).fill(QUOTE_REFRESH_MS));
    const slow = gaps.at(-1)!;
    expect(slow).toBeGreaterThan(QUOTE_REFRESH_MS);
    expect(slow).toBeLessThanOrEqual(MAX_QUOTE_AGE_MS - TIMER_SLACK_MS);
    expect(c.getState().quotePace).toBe('steady');

    // A moved market speeds it up again.
    h.jupiter.listToken(mint, 2_100_000_000n);
    await nextBuildAfter();
    expect(await nextBuildAfter()).toBe(QUOTE_REFRESH_MS);

    // New input builds at once.
    const before = quotes();
    c.setOptions(options('2'));
    await until(() => quotes() === before + 1);
  });

  it('builds nothing while another screen covers it or the app is in the background, and builds at once on return', async () => {
    c.setFocused(false);
    const covered = quotes();
    await clock.advance(10_000);
    expect(quotes()).toBe(covered);
    c.setFocused(true);
    await until(() => quotes() === covered + 1);

    foreground.set(false);
    const away = quotes();
    await clock.advance(10_000);
    expect(quotes()).toBe(away);
    foreground.set(true);
    await until(() => quotes() === away + 1);
  });
});
