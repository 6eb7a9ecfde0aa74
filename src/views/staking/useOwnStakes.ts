import { type Connection, PublicKey } from '@solana/web3.js';
import { useCallback, useEffect, useRef, useState } from 'react';

import type { Clock } from '@/platform/clock';
import { fetchOwnStakes, type OwnStakes } from '@/staking';
import { onWalletChange } from '@/wallet/walletRefresh';

export interface OwnStakesState {
  /** Null until the first read lands. */
  stakes: OwnStakes | null;
  /** The first read is under way; later reads keep the list shown meanwhile. */
  loading: boolean;
  /** The last read failed; what was shown stays. */
  failed: boolean;
}

/** The wallet's stake accounts: read on opening and again whenever the wallet changes. */
export function useOwnStakes(connect: () => Promise<Connection>, address: string | null, clock: Clock): OwnStakesState {
  const [state, setState] = useState<OwnStakesState>({ stakes: null, loading: address !== null, failed: false });
  const latest = useRef(0);

  const load = useCallback(() => {
    if (!address) return;
    const request = ++latest.current;
    connect()
      .then((connection) => fetchOwnStakes(connection, new PublicKey(address), clock.now()))
      .then(
        (stakes) => {
          if (request === latest.current) setState({ stakes, loading: false, failed: false });
        },
        () => {
          // A background read: keep the list already shown.
          if (request === latest.current) setState((s) => ({ ...s, loading: false, failed: true }));
        },
      );
  }, [address, connect, clock]);

  useEffect(() => {
    load();
    const stop = onWalletChange(load);
    return () => {
      stop();
      latest.current += 1; // answers after closing are dropped
    };
  }, [load]);

  return state;
}
