import { useCallback, useMemo } from 'react';

import { autoCollectFees, BackendClient, BackendStatusError } from '@/fees/backend';
import type { AdminHeaders, AutoCollectAnswer } from '@/fees/backendContract';
import type { HttpFn } from '@/network/http';
import { isRecord } from '@/network/json';

import { useQuery } from '@/hooks/useQuery';

/** The fee wallet's balance in SOL; a failed read or one without a number keeps what was shown. */
export async function readFeeBalanceSol(client: BackendClient): Promise<number> {
  const body: unknown = await client.getFeeBalance();
  const sol = isRecord(body) ? body.balanceSol : undefined;
  if (typeof sol !== 'number' || !Number.isFinite(sol)) throw new Error('No fee balance in the answer');
  return sol;
}

/**
 * Asks the backend to sweep the fee wallet. A failure status without the backend's own text reads
 * as an answer saying nothing, so the caller names it; every other failure rejects.
 */
export async function requestAutoCollect(
  client: BackendClient,
  adminHeaders: (action: string) => Promise<AdminHeaders>,
): Promise<Partial<AutoCollectAnswer>> {
  try {
    const body: unknown = await autoCollectFees(adminHeaders, client);
    return isRecord(body) ? body : {};
  } catch (err) {
    if (err instanceof BackendStatusError && !err.said) return {};
    throw err;
  }
}

export interface FeeWallet {
  /** Null until a balance was read (or for a wallet that is not the owner's). */
  balanceSol: number | null;
  reload: () => Promise<void>;
}

/** The owner's view of the fee wallet, read through the app's query cache. */
export function useFeeWallet(owner: boolean, backendUrl: string, http: HttpFn): FeeWallet {
  const client = useMemo(() => new BackendClient({ baseUrl: backendUrl, http }), [backendUrl, http]);
  const read = useCallback(() => readFeeBalanceSol(client), [client]);
  const query = useQuery(['fees', 'balance', backendUrl], read, { enabled: owner && !!backendUrl });
  const { refetch } = query;
  const reload = useCallback(async () => {
    if (owner) await refetch();
  }, [owner, refetch]);
  return { balanceSol: query.data ?? null, reload };
}
