import type { Connection } from '@solana/web3.js';
import { useCallback } from 'react';

import { readLamports } from '@/wallet/balances';

import { useQuery, WALLET_STATE_KEY } from './useQuery';

/**
 * An address's SOL on the chain `connection` reaches (named by `network` in the cache), read again
 * after every announced transaction; null until read, or with no address.
 */
export function useLamports(address: string | null, network: string, connection: () => Pick<Connection, 'getBalance'>): bigint | null {
  const read = useCallback(() => readLamports(connection(), address ?? ''), [connection, address]);
  const { data } = useQuery([WALLET_STATE_KEY, 'lamports', network, address], read, { enabled: !!address });
  return data ?? null;
}
