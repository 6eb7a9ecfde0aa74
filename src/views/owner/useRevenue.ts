import { useCallback, useMemo } from 'react';

import { BackendClient } from '@/fees/backend';
import type { HttpFn } from '@/network/http';
import { isRecord } from '@/network/json';
import { appLog } from '@/platform/log';

import { useQuery } from '@/hooks/useQuery';

export const REVENUE_LOAD_FAILED_LOG = 'Failed to load revenue data';

export interface RevenueFigures {
  /** Every field as the backend sent it: each one may be missing or of another type. */
  stats: Record<string, unknown>;
  balance: Record<string, unknown>;
}

function record(body: unknown): Record<string, unknown> {
  if (!isRecord(body)) throw new Error('Unexpected answer');
  return body;
}

/** The fee totals and the fee wallet's balance, read together: one failing keeps both as shown. */
export async function readRevenue(client: BackendClient): Promise<RevenueFigures> {
  try {
    const [stats, balance] = await Promise.all([client.getFeeStats(), client.getFeeBalance()]);
    return { stats: record(stats), balance: record(balance) };
  } catch (err) {
    appLog.error(REVENUE_LOAD_FAILED_LOG, err);
    throw err;
  }
}

export interface Revenue {
  figures: RevenueFigures | null;
  /** The first read is under way. */
  loading: boolean;
  reload: () => Promise<void>;
}

/** The owner's fee figures from `base` (nothing is asked without one), through the app's query cache. */
export function useRevenue(base: string, http: HttpFn): Revenue {
  const client = useMemo(() => new BackendClient({ baseUrl: base, http }), [base, http]);
  const read = useCallback(() => readRevenue(client), [client]);
  const query = useQuery(['fees', 'revenue', base], read, { enabled: !!base });
  const loading = !!base && (query.status === 'idle' || query.status === 'loading');
  return { figures: query.data ?? null, loading, reload: query.refetch };
}
