// Test support for the buy, sell and swap screens: a clean app state and a fresh trade world per test.
import { cleanup } from 'expo-router/testing-library';

import { resetFillsForTests } from '@/market/fills';
import { getSolUsd, resetSolUsdForTests, setSolUsdFetch } from '@/market/solUsd';
import { setAppSettings } from '@/network/appConfig';
import { installPlatformDoubles, type PlatformDoubles } from '@/platform/doubles';
import { resetFastCacheForTests } from '@/storage/fastCache';

import { startTradeWorld, type TradeWorld } from '../trade/tradeWorld';

export const TEST_BACKEND_URL = 'http://backend.test';
export const TEST_SOL_USD = 150;

/** Fresh doubles and caches, SOL pinned at TEST_SOL_USD with no price service, then a new trade world. */
export async function startTradeScreenTest(): Promise<{ doubles: PlatformDoubles; world: TradeWorld }> {
  const doubles = installPlatformDoubles();
  resetFastCacheForTests();
  resetFillsForTests();
  resetSolUsdForTests();
  setSolUsdFetch(async () => {
    throw new Error('no network in tests');
  });
  await getSolUsd(TEST_SOL_USD);
  const world = await startTradeWorld();
  // The fake Jupiter's pool stands in for the aggregator, as the sandbox's build names it.
  setAppSettings({ backendUrl: TEST_BACKEND_URL, sandboxSwapPool: world.jupiter.pool.publicKey.toBase58() });
  return { doubles, world };
}

export async function endTradeScreenTest(world: TradeWorld): Promise<void> {
  // The screen's controller and blockhash refresh must stop before the chain server closes.
  cleanup();
  // renderRouter runs on fake timers; closing the chain needs real ones.
  jest.useRealTimers();
  setAppSettings(null);
  await world.close();
}
