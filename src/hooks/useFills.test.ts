import { act, renderHook, waitFor } from '@testing-library/react-native';

import { installPlatformDoubles } from '@/platform/doubles';
import { cacheSet, resetFastCacheForTests } from '@/storage/fastCache';

import { addFill, fillsCacheKey, resetFillsForTests, type Fill } from '@/market/fills';

import { useFills } from './useFills';

const A = 'HAgk14JpMQLgt6rVgv7cBQFJWFto5Dqxi472uT3DKpqk';
const B = 'DezXAZ8z7PnrnRJjz3wXBoRgixCa6xjnB7YaB1pPB263';

function fill(n: number): Fill {
  return { id: `s${n}:buy`, t: n, mint: 'm', side: 'buy', tokens: 1, sol: 1, solUsd: 100, signature: `s${n}` };
}

beforeEach(() => {
  installPlatformDoubles();
  resetFastCacheForTests();
  resetFillsForTests();
});

describe('useFills', () => {
  it('loads the wallet list, follows additions to it and switches with the address', async () => {
    await cacheSet(fillsCacheKey(A), JSON.stringify([fill(1)]));
    const { result, rerender, unmount } = renderHook(({ wallet }: { wallet: string }) => useFills(wallet), { initialProps: { wallet: A } });
    expect(result.current).toEqual([]);
    await waitFor(() => expect(result.current.map((f) => f.id)).toEqual(['s1:buy']));
    await act(async () => {
      await addFill(A, fill(2));
      await addFill(B, fill(3));
    });
    expect(result.current.map((f) => f.id)).toEqual(['s1:buy', 's2:buy']);
    rerender({ wallet: B });
    expect(result.current).toEqual([]);
    await waitFor(() => expect(result.current.map((f) => f.id)).toEqual(['s3:buy']));
    rerender({ wallet: '' });
    expect(result.current).toEqual([]);
    unmount();
  });
});
