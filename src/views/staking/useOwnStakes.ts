import { type Connection, PublicKey } from '@solana/web3.js';
import { useCallback, useEffect, useRef, useState } from 'react';

import type { Clock } from '@/platform/clock';
import { fetchOwnStakes, readCurrentEpoch, type OwnStakes } from '@/staking';
import { onWalletChange } from '@/wallet/walletRefresh';

/** How often an open list asks whether a new epoch began, which moves stakes between states. */
export const EPOCH_CHECK_MS = 15_000;

export interface OwnStakesState {
  /** Null until the first read lands. */
  stakes: OwnStakes | null;
  /** The first read is under way; later reads keep the list shown meanwhile. */
  loading: boolean;
  /** The last read failed; what was shown stays. */
  failed: boolean;
}

/** The wallet's stake accounts: read on opening, whenever the wallet changes and when a new epoch begins. */
export function useOwnStakes(connect: () => Promise<Connection>, address: string | null, clock: Clock): OwnStakesState {
  const [state, setState] = useState<OwnStakesState>({ stakes: null, loading: address !== null, failed: false });
  const latest = useRef(0);
  const epochShown = useRef<bigint | null>(null);

  const load = useCallback(() => {
    if (!address) return;
    const request = ++latest.current;
    connect()
      .then((connection) => fetchOwnStakes(connection, new PublicKey(address), clock.now()))
      .then(
        (stakes) => {
          if (request !== latest.current) return;
          epochShown.current = stakes.epoch;
          setState({ stakes, loading: false, failed: false });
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
    let live = true;
    const checkEpoch = () => {
      connect()
        .then(readCurrentEpoch)
        .then(
          (epoch) => {
            if (live && epochShown.current !== null && epoch !== epochShown.current) load();
          },
          // Asked again at the next check.
          () => undefined,
        );
    };
    const timer = clock.setInterval(checkEpoch, EPOCH_CHECK_MS);
    return () => {
      live = false;
      stop();
      clock.clearInterval(timer);
      latest.current += 1; // answers after closing are dropped
    };
  }, [load, connect, clock]);

  return state;
}
