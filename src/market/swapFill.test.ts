import { installPlatformDoubles } from '@/platform/doubles';
import { resetFastCacheForTests } from '@/storage/fastCache';
import { WSOL_MINT } from '@/wallet/tokens';

import { httpStub } from '../../sandbox/market/httpStub';

import { loadFills, resetFillsForTests } from './fills';
import { getSolUsd, resetSolUsdForTests, setSolUsdFetch } from './solUsd';
import { fillFromSwap, recordSwapFill, type SwapDescription } from './swapFill';

const TOKEN = 'JUPyiwrYJFskUPiHa7hkeR8VUtAeFoSYbKedZNsDvCN';
const WALLET = 'HAgk14JpMQLgt6rVgv7cBQFJWFto5Dqxi472uT3DKpqk';

const buy: SwapDescription = {
  inputMint: WSOL_MINT,
  outputMint: TOKEN,
  inputDecimals: 9,
  outputDecimals: 6,
  swapAmount: 1_000_000_000n,
  outAmount: 2_500_000n,
  feeAmount: 7_500_000n,
  feeMint: WSOL_MINT,
  feeMode: 'platform',
  signature: 'sigA',
  solUsd: 150,
  now: 42,
};

beforeEach(() => {
  installPlatformDoubles();
  resetFastCacheForTests();
  resetFillsForTests();
  resetSolUsdForTests();
});

describe('fillFromSwap', () => {
  it.each<[string, Partial<SwapDescription>, Record<string, unknown> | null]>([
    ['a buy with the fee inside the swap', {}, { id: 'sigA:buy', side: 'buy', mint: TOKEN, sol: 1, tokens: 2.5, t: 42, solUsd: 150 }],
    ['a buy paying a separate SOL fee', { feeMode: 'transfer' }, { sol: 1.0075 }],
    ['a transfer fee in another mint', { feeMode: 'transfer', feeMint: TOKEN }, { sol: 1 }],
    ['an empty input mint as SOL', { inputMint: '' }, { side: 'buy', sol: 1 }],
    [
      'a sell',
      { inputMint: TOKEN, outputMint: WSOL_MINT, inputDecimals: 6, swapAmount: 5_000_000n, outAmount: 0n, feeMint: TOKEN, feeMode: 'transfer', feeAmount: 1_000_000n },
      { id: 'sigA:sell', side: 'sell', mint: TOKEN, tokens: 6, sol: 0 },
    ],
    ['token to token', { inputMint: 'USDC', outputMint: TOKEN }, null],
    ['SOL to SOL', { outputMint: WSOL_MINT }, null],
    ['no SOL price', { solUsd: 0 }, null],
    ['zero tokens out', { outAmount: 0n }, null],
  ])('%s', (_label, over, want) => {
    const f = fillFromSwap({ ...buy, ...over });
    if (want === null) expect(f).toBeNull();
    else expect(f).toMatchObject(want);
  });
});

describe('SOL/USD rate and recording', () => {
  it('asks Jupiter once within 30 s, lets a hint win, and falls back to an old rate', async () => {
    jest.useFakeTimers();
    try {
      let price = 140;
      let fail = false;
      const http = httpStub(() => {
        if (fail) throw new Error('offline');
        return { body: { [WSOL_MINT]: { usdPrice: price } } };
      });
      setSolUsdFetch(http);
      expect(await getSolUsd()).toBe(140);
      price = 141;
      expect(await getSolUsd()).toBe(140);
      expect(http.requests).toHaveLength(1);
      expect(http.requests[0]!.url).toBe(`https://api.jup.ag/price/v3?ids=${WSOL_MINT}`);
      expect(await getSolUsd(155)).toBe(155);
      expect(await getSolUsd()).toBe(155);
      jest.advanceTimersByTime(30_001);
      fail = true;
      expect(await getSolUsd()).toBe(155);
      expect(http.requests).toHaveLength(2);
    } finally {
      jest.useRealTimers();
    }
  });

  it('records a confirmed swap once and nothing without any rate', async () => {
    setSolUsdFetch(httpStub(() => ({ status: 500 })));
    const { solUsd: _unused, ...swap } = buy;
    expect(await recordSwapFill({ ...swap, wallet: WALLET })).toBeNull();
    expect(await loadFills(WALLET)).toEqual([]);
    const fill = await recordSwapFill({ ...swap, wallet: WALLET, solUsdHint: 150 });
    await recordSwapFill({ ...swap, wallet: WALLET, solUsdHint: 150 });
    expect(fill).toMatchObject({ id: 'sigA:buy', solUsd: 150 });
    expect(await loadFills(WALLET)).toEqual([fill]);
  });
});
