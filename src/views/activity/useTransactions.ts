import { useCallback, useEffect, useRef, useState } from 'react';

import { onActiveWalletChange } from '@/wallet/walletList';
import { onWalletChange } from '@/wallet/walletRefresh';

import {
  loadHistoryPage,
  loadMoreHistory,
  type HistoryCursor,
  type HistoryDeps,
  type TransactionListItem,
} from '@/market/transactionHistory';

export function useTransactions(deps?: HistoryDeps): {
  transactions: TransactionListItem[];
  loading: boolean;
  refresh: () => Promise<void>;
  /** True while older entries may exist. */
  hasMore: boolean;
  loadingMore: boolean;
  /** Appends the next page; does nothing while a page is loading or when there is none. */
  loadMore: () => Promise<void>;
} {
  const [transactions, setTransactions] = useState<TransactionListItem[]>([]);
  const [loading, setLoading] = useState(true);
  const [hasMore, setHasMore] = useState(false);
  const [loadingMore, setLoadingMore] = useState(false);
  const mounted = useRef(true);
  const cursor = useRef<HistoryCursor | null>(null);
  // A refresh starts a new list: a page of the old one that lands later is dropped.
  const generation = useRef(0);
  const moreInFlight = useRef(false);
  const [initialDeps] = useState(deps);

  const refresh = useCallback(async () => {
    const mine = ++generation.current;
    try {
      const page = await loadHistoryPage(initialDeps);
      if (page && mounted.current && mine === generation.current) {
        cursor.current = page.cursor;
        setTransactions(page.items);
        setHasMore(page.cursor.hasMore);
      }
    } finally {
      if (mounted.current) setLoading(false);
    }
  }, [initialDeps]);

  const loadMore = useCallback(async () => {
    const from = cursor.current;
    if (!from?.hasMore || moreInFlight.current) return;
    const mine = generation.current;
    moreInFlight.current = true;
    setLoadingMore(true);
    try {
      const page = await loadMoreHistory(from, initialDeps);
      if (page && mounted.current && mine === generation.current && cursor.current === from) {
        cursor.current = page.cursor;
        setTransactions((list) => {
          const shown = new Set(list.map((t) => t.signature));
          return [...list, ...page.items.filter((t) => !shown.has(t.signature))];
        });
        setHasMore(page.cursor.hasMore);
      }
    } finally {
      moreInFlight.current = false;
      if (mounted.current) setLoadingMore(false);
    }
  }, [initialDeps]);

  useEffect(() => {
    mounted.current = true;
    void refresh();
    // A transaction the app sent or saw confirmed belongs at the top without a pull.
    const stop = onWalletChange(() => void refresh());
    // Another wallet's history never stands under this one, not even until its first page lands.
    const offSwitch = onActiveWalletChange(() => {
      generation.current += 1;
      cursor.current = null;
      setTransactions([]);
      setHasMore(false);
      setLoading(true);
      void refresh();
    });
    return () => {
      mounted.current = false;
      stop();
      offSwitch();
    };
  }, [refresh]);

  return { transactions, loading, refresh, hasMore, loadingMore, loadMore };
}
