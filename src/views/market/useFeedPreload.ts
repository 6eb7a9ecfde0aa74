import { useCallback, useState } from 'react';

import { fetchFeedQuotes, type FeedQuote } from '@/market/priceSources';
import type { AppConfig } from '@/network/appConfig';
import type { HttpFn } from '@/network/http';
import { POPULAR_TOKENS } from '@/wallet/tokens';

import { useQuery } from '@/hooks/useQuery';

const MARKET_MINTS = POPULAR_TOKENS.map((t) => t.mint);
const NO_QUOTES: ReadonlyMap<string, FeedQuote> = new Map();

/**
 * The feed server's figures for the market's tokens, read when the screen opens so rows show prices
 * before the feed's first push. Without a feed server, or when it fails, rows wait for the feed.
 */
export function useFeedPreload(http: HttpFn, config: () => AppConfig): ReadonlyMap<string, FeedQuote> {
  // Taken once, when the screen opens.
  const [base] = useState(() => config().priceFeedUrl);
  const read = useCallback(() => fetchFeedQuotes(base, MARKET_MINTS, http), [base, http]);
  const { data } = useQuery(['prices', 'feed', base, ...MARKET_MINTS], read, { enabled: !!base });
  return data ?? NO_QUOTES;
}
