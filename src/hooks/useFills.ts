import { useEffect, useState } from 'react';

import { loadFills, peekFills, subscribeFills, type Fill } from '@/market/fills';

const EMPTY: Fill[] = [];

export function useFills(wallet: string | null | undefined): Fill[] {
  // Fills are held with the address they belong to, so a changed address shows nothing until loaded.
  const [held, setHeld] = useState<{ wallet: string; fills: Fill[] } | null>(null);

  useEffect(() => {
    if (!wallet) return;
    const setFills = (fills: Fill[]) => setHeld({ wallet, fills });
    let live = true;
    const reload = () => {
      loadFills(wallet)
        .then((list) => {
          if (live) setFills(list);
        })
        .catch(() => {});
    };
    const off = subscribeFills((changed) => {
      if (changed !== wallet) return;
      const held = peekFills(wallet);
      if (held) setFills(held);
      else reload();
    });
    reload();
    return () => {
      live = false;
      off();
    };
  }, [wallet]);

  return wallet && held?.wallet === wallet ? held.fills : EMPTY;
}
