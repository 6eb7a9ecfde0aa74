import { useCallback, useEffect, useRef, useState } from 'react';

import { loadTransactionHistory, type HistoryDeps, type TransactionListItem } from './transactionHistory';

export function useTransactions(deps?: HistoryDeps): {
  transactions: TransactionListItem[];
  loading: boolean;
  refresh: () => Promise<void>;
} {
  const [transactions, setTransactions] = useState<TransactionListItem[]>([]);
  const [loading, setLoading] = useState(true);
  const mounted = useRef(true);
  const [initialDeps] = useState(deps);

  const refresh = useCallback(async () => {
    try {
      const list = await loadTransactionHistory(initialDeps);
      if (list && mounted.current) setTransactions(list);
    } finally {
      if (mounted.current) setLoading(false);
    }
  }, [initialDeps]);

  useEffect(() => {
    mounted.current = true;
    void refresh();
    return () => {
      mounted.current = false;
    };
  }, [refresh]);

  return { transactions, loading, refresh };
}
