import { act, renderHook } from '@testing-library/react-native';

import { MemoryAppForeground } from '@/platform/doubles/memoryAppForeground';

import type { FastTradeOptions } from '@/trading/fastTrade';
import { TradeLock } from '@/trading/tradeLock';
import { ManualClock } from '@/trading/testing/manualClock';

import { useFastTrade } from './useFastTrade';

const options: FastTradeOptions = {
  inputMint: 'So11111111111111111111111111111111111111112', outputMint: 'X', amount: '', inputDecimals: 9,
  feePercent: 0.75, feeWallet: null, skipFee: false, enabled: false, slippageBps: 100,
};

it('holds the blockhash refresh, the warm connections and its loop timer only while mounted, and follows the lock', () => {
  const clock = new ManualClock(0);
  const lock = new TradeLock(clock);
  const holds = { active: 0, warm: 0 };
  const deps = {
    clock,
    lock,
    foreground: new MemoryAppForeground(),
    holdBlockhash: () => {
      holds.active += 1;
      return () => {
        holds.active -= 1;
      };
    },
    holdConnections: () => {
      holds.warm += 1;
      return () => {
        holds.warm -= 1;
      };
    },
    ensurePriorityFeeSource: async () => undefined,
  };
  const { result, unmount } = renderHook(() => useFastTrade(options, deps));
  expect(result.current).toMatchObject({ status: 'idle', prepared: null, locked: false, quoteAgeLimitMs: 3000 });
  expect(holds).toEqual({ active: 1, warm: 1 });
  expect(clock.pending()).toBe(1);
  act(() => {
    lock.acquire('X');
  });
  expect(result.current.locked).toBe(true);
  unmount();
  expect(holds).toEqual({ active: 0, warm: 0 });
  expect(clock.pending()).toBe(0);
});
