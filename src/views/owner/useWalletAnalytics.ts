import { useCallback, useMemo, useState } from 'react';

import { BackendClient, BackendStatusError, getWalletAnalytics } from '@/fees/backend';
import { getBackendUrl } from '@/network/appConfig';
import type { HttpFn } from '@/network/http';
import { isRecord } from '@/network/json';

import { useQuery, WALLET_STATE_KEY } from '@/hooks/useQuery';

export interface WalletAnalytics<R> {
  /** The backend's address, read once when the screen opens; empty when none is configured. */
  backendUrl: string;
  /** The wallet's answer is on its way. */
  loading: boolean;
  record: R | null;
  /** Why there are no figures, in the words the screen shows; empty when there is no failure. */
  notice: string;
}

/** Why an analytics read failed, as the screen names it. */
export function analyticsNotice(err: unknown): string {
  return err instanceof BackendStatusError
    ? `Analytics unavailable (HTTP ${err.status}).`
    : 'Analytics unavailable: could not reach the backend.';
}

/** The wallet's trading figures from the backend, read again after every announced transaction. */
export function useWalletAnalytics<R extends object>(publicKey: string, http: HttpFn): WalletAnalytics<R> {
  const [backendUrl] = useState(() => getBackendUrl());
  const client = useMemo(() => new BackendClient({ baseUrl: backendUrl, http }), [backendUrl, http]);
  const read = useCallback(async () => {
    const body = await getWalletAnalytics(publicKey, client);
    return (isRecord(body) ? body : {}) as R;
  }, [client, publicKey]);
  const enabled = !!publicKey && !!backendUrl;
  const query = useQuery([WALLET_STATE_KEY, 'analytics', backendUrl, publicKey], read, { enabled });
  const answered = query.status === 'success' || query.status === 'error';
  return {
    backendUrl,
    loading: enabled && !answered,
    record: query.status === 'success' ? (query.data ?? null) : null,
    notice: query.status === 'error' ? analyticsNotice(query.error) : '',
  };
}
