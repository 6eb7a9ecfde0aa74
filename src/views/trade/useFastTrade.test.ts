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

it('drops its controller, and with it any trade prepared or signed for the wallet before, when another wallet becomes active', async () => {
  const { installPlatformDoubles } = await import('@/platform/doubles');
  const { Keypair } = await import('@solana/web3.js');
  const { importWalletFromSecretKey } = await import('@/wallet/keys');
  const { addWalletFromKey, listWallets, switchWallet } = await import('@/wallet/walletList');
  installPlatformDoubles();
  await importWalletFromSecretKey(Keypair.generate().secretKey, 'A');
  await addWalletFromKey(Keypair.generate().secretKey, 'B');
  const [a] = await listWallets();

  const clock = new ManualClock(0);
  const holds = { taken: 0, active: 0 };
  const deps = {
    clock,
    lock: new TradeLock(clock),
    foreground: new MemoryAppForeground(),
    holdBlockhash: () => {
      holds.taken += 1;
      holds.active += 1;
      return () => {
        holds.active -= 1;
      };
    },
    ensurePriorityFeeSource: async () => undefined,
  };
  const { result, unmount } = renderHook(() => useFastTrade(options, deps));
  const before = result.current.execute;
  await act(() => switchWallet(a!.id));
  expect(result.current.execute).not.toBe(before);
  expect(holds).toEqual({ taken: 2, active: 1 });
  unmount();
  expect(holds.active).toBe(0);
});
