import { useEffect, useState } from 'react';

import { getCachedVerifiedTokenList, getVerifiedTokenList, popularTokenFallback, type ListedToken } from '@/market/tokenList';

export function useVerifiedTokenList(): { tokens: ListedToken[]; loading: boolean } {
  const [initial] = useState(() => getCachedVerifiedTokenList());
  const [tokens, setTokens] = useState<ListedToken[]>(() => initial ?? popularTokenFallback());
  const [loading, setLoading] = useState(initial === null);

  useEffect(() => {
    let live = true;
    getVerifiedTokenList()
      .then((list) => {
        if (live && list.length > 0) setTokens(list);
      })
      .catch(() => {})
      .finally(() => {
        if (live) setLoading(false);
      });
    return () => {
      live = false;
    };
  }, []);

  return { tokens, loading };
}
