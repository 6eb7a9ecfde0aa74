import { renderHook, waitFor } from '@testing-library/react-native';

import { installPlatformDoubles } from '@/platform/doubles';
import { resetFastCacheForTests } from '@/storage/fastCache';

import { popularTokenFallback, resetTokenListForTests, setTokenListFetch } from '@/market/tokenList';

import { httpStub } from '../../sandbox/market/httpStub';
import { useVerifiedTokenList } from './useVerifiedTokenList';

const BONK = 'DezXAZ8z7PnrnRJjz3wXBoRgixCa6xjnB7YaB1pPB263';

beforeEach(() => {
  installPlatformDoubles();
  resetFastCacheForTests();
  resetTokenListForTests();
});

describe('useVerifiedTokenList', () => {
  it('shows the popular tokens while loading, then the fetched list', async () => {
    setTokenListFetch(httpStub(() => ({ body: [{ id: BONK, symbol: 'Bonk', decimals: 5, tags: ['verified'] }] })));
    const { result } = renderHook(() => useVerifiedTokenList());
    expect(result.current).toEqual({ tokens: popularTokenFallback(), loading: true });
    await waitFor(() => expect(result.current.loading).toBe(false));
    expect(result.current.tokens.map((t) => t.symbol)).toEqual(['Bonk']);

    const again = renderHook(() => useVerifiedTokenList());
    expect(again.result.current.loading).toBe(false);
    expect(again.result.current.tokens.map((t) => t.symbol)).toEqual(['Bonk']);
  });

  it('keeps the popular tokens when both hosts fail', async () => {
    setTokenListFetch(httpStub(() => ({ status: 500 })));
    const { result } = renderHook(() => useVerifiedTokenList());
    await waitFor(() => expect(result.current.loading).toBe(false));
    expect(result.current.tokens).toEqual(popularTokenFallback());
  });
});
