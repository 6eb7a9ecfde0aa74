import { LAMPORTS_PER_SOL, type PublicKey } from '@solana/web3.js';

import { MemorySecureStorage } from '@/platform/doubles/memorySecureStorage';
import { SLIPPAGE_KEY } from '@/storage/secureStore';
import { WSOL_MINT } from '@/wallet/tokens';

import { MIN_PRIORITY_MICROLAMPORTS } from './engineConstants';
import { PRICE_NONCE_SPAN } from './priorityPrice';
import { prepareSwap } from './prepare';
import { type EngineHarness, startEngineHarness } from './testing/engineHarness';
import {
  choosePriorityPrice,
  DEFAULT_TRADE_SETTINGS,
  nonDefaultSummary,
  parseTradeSettings,
  presetFromText,
  priorityCostLamports,
  serializeTradeSettings,
  slippageWarning,
  TRADE_SETTINGS_KEY,
  TradeSettingsStore,
  TURBO_MIN_MICROLAMPORTS,
} from './tradeSettings';

describe('stored trade settings', () => {
  it('round-trips every field', () => {
    const s = {
      ...DEFAULT_TRADE_SETTINGS,
      buyPresetsLamports: [20_000_000n, 250_000_000n, 3_000_000_000n],
      confirmOnTradeScreen: true,
      confirmQuickBuy: false,
      slippage: { mode: 'custom' as const, bps: 250 },
      priority: { mode: 'custom' as const, microLamports: 400_000 },
      protectFromSandwiches: true,
      jitoTipLamports: 100_000,
    };
    expect(parseTradeSettings(serializeTradeSettings(s))).toEqual(s);
  });

  it.each([
    ['not JSON', '{', DEFAULT_TRADE_SETTINGS],
    ['a slippage out of range', JSON.stringify({ slippage: { mode: 'custom', bps: 9000 } }), DEFAULT_TRADE_SETTINGS],
    ['a zero preset', JSON.stringify({ buyPresetsLamports: ['0', '1', '2'] }), DEFAULT_TRADE_SETTINGS],
    ['two presets', JSON.stringify({ buyPresetsLamports: ['1', '2'] }), DEFAULT_TRADE_SETTINGS],
    ['a custom priority with no price', JSON.stringify({ priority: { mode: 'custom' } }), DEFAULT_TRADE_SETTINGS],
    ['a tip above the bound', JSON.stringify({ jitoTipLamports: 50_000_000 }), DEFAULT_TRADE_SETTINGS],
    ['a flag of the wrong type', JSON.stringify({ confirmQuickBuy: 'no' }), DEFAULT_TRADE_SETTINGS],
  ])('falls back to the default for %s', (_name, text, expected) => {
    expect(parseTradeSettings(text)).toEqual(expected);
  });

  it('keeps the good fields of a record with one bad field', () => {
    const s = parseTradeSettings(JSON.stringify({ protectFromSandwiches: true, slippage: { mode: 'custom', bps: -3 } }));
    expect(s.protectFromSandwiches).toBe(true);
    expect(s.slippage).toEqual({ mode: 'auto' });
  });

  it('saves a change and a fresh store reads it back', async () => {
    const storage = new MemorySecureStorage();
    const a = new TradeSettingsStore(() => storage);
    await a.update({ confirmOnTradeScreen: true, priority: { mode: 'turbo', microLamports: DEFAULT_TRADE_SETTINGS.priority.microLamports } });
    const b = new TradeSettingsStore(() => storage);
    const loaded = await b.load();
    expect(loaded.confirmOnTradeScreen).toBe(true);
    expect(loaded.priority.mode).toBe('turbo');
  });

  it('takes a slippage saved before these settings existed as the custom choice', async () => {
    const storage = new MemorySecureStorage();
    await storage.setItem(SLIPPAGE_KEY, '300');
    const loaded = await new TradeSettingsStore(() => storage).load();
    expect(loaded.slippage).toEqual({ mode: 'custom', bps: 300 });
    // Once a record exists the old key no longer decides.
    await storage.setItem(TRADE_SETTINGS_KEY, serializeTradeSettings(DEFAULT_TRADE_SETTINGS));
    expect((await new TradeSettingsStore(() => storage).load()).slippage).toEqual({ mode: 'auto' });
  });

  it('keeps a change for this run when the save fails, and says so', async () => {
    const storage = new MemorySecureStorage();
    storage.failingWrites.add(TRADE_SETTINGS_KEY);
    const store = new TradeSettingsStore(() => storage);
    await expect(store.update({ protectFromSandwiches: true })).rejects.toThrow();
    expect(store.get().protectFromSandwiches).toBe(true);
  });
});

describe('amount and price helpers', () => {
  it.each([
    ['0.25', 250_000_000n],
    ['1', 1_000_000_000n],
    ['.5', 500_000_000n],
    ['0', null],
    ['-1', null],
    ['1e3', null],
    ['0.0000000001', null],
    ['abc', null],
  ])('a preset typed as %s is %s lamports', (text, lamports) => {
    expect(presetFromText(text)).toBe(lamports);
  });

  it('prices priority by mode', () => {
    expect(choosePriorityPrice(undefined, 50_000)).toBe(50_000);
    expect(choosePriorityPrice({ mode: 'fast', microLamports: 1 }, 50_000)).toBe(50_000);
    expect(choosePriorityPrice({ mode: 'turbo', microLamports: 1 }, 100_000)).toBe(300_000);
    expect(choosePriorityPrice({ mode: 'turbo', microLamports: 1 }, 0)).toBe(TURBO_MIN_MICROLAMPORTS);
    expect(choosePriorityPrice({ mode: 'custom', microLamports: 777_000 }, 50_000)).toBe(777_000);
  });

  it('costs a unit price in lamports, rounded up', () => {
    expect(priorityCostLamports(1_000_000, 300_000)).toBe(300_000n);
    expect(priorityCostLamports(1, 1)).toBe(1n);
    expect(priorityCostLamports(0, 300_000)).toBe(0n);
  });

  it('warns above 5 % and names only what is not default', () => {
    expect(slippageWarning({ mode: 'custom', bps: 500 })).toBe(false);
    expect(slippageWarning({ mode: 'custom', bps: 501 })).toBe(true);
    expect(nonDefaultSummary(DEFAULT_TRADE_SETTINGS, 10_000)).toEqual([]);
    expect(
      nonDefaultSummary({ ...DEFAULT_TRADE_SETTINGS, slippage: { mode: 'custom', bps: 250 }, protectFromSandwiches: false, jitoTipLamports: 10_000 }, 10_000),
    ).toEqual(['slippage 2.5%', 'no sandwich protection']);
  });
});

describe('the priority choice in a built trade', () => {
  let h: EngineHarness;
  let mint: PublicKey;
  beforeEach(async () => {
    h = await startEngineHarness();
    mint = h.chain.createMint({ decimals: 6 });
    h.jupiter.listToken(mint, 2_000_000_000n);
  });
  afterEach(() => h.close());

  it('signs the custom unit price, and Turbo at least its floor', async () => {
    const req = { inputMint: WSOL_MINT, outputMint: mint.toBase58(), amountIn: BigInt(LAMPORTS_PER_SOL) / 10n, user: h.user.publicKey, feePercent: 0 };
    const custom = await prepareSwap({ ...req, priorityFee: { mode: 'custom', microLamports: 500_000 } }, h.deps());
    expect(custom.cuPriceMicroLamports).toBeGreaterThan(500_000);
    expect(custom.cuPriceMicroLamports).toBeLessThanOrEqual(500_000 + PRICE_NONCE_SPAN);
    const turbo = await prepareSwap({ ...req, priorityFee: { mode: 'turbo', microLamports: 0 } }, h.deps());
    expect(turbo.cuPriceMicroLamports).toBeGreaterThan(TURBO_MIN_MICROLAMPORTS);
    const fast = await prepareSwap(req, h.deps());
    expect(fast.cuPriceMicroLamports).toBeLessThan(MIN_PRIORITY_MICROLAMPORTS + 2 * PRICE_NONCE_SPAN);
  });
});
