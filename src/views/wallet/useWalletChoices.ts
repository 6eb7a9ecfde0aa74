import { useEffect, useState } from 'react';

import { getConnection } from '@/network/rpcPool';
import { listWallets, onWalletListChange, readSolBalances, type WalletListItem } from '@/wallet/walletList';

export interface WalletChoices {
  wallets: WalletListItem[] | null;
  /** Lamports by address; absent until the chain answered. */
  balances: Map<string, bigint>;
  error: string;
}

/** Lamports by address. */
export type BalanceReader = (addresses: readonly string[]) => Promise<Map<string, bigint>>;

export const chainBalances: BalanceReader = (addresses) => readSolBalances(addresses, getConnection(false));

/** The wallets on this phone with their SOL, read again whenever the list changes; only the latest read shows. */
export function useWalletChoices(enabled = true, readBalances: BalanceReader = chainBalances): WalletChoices {
  const [wallets, setWallets] = useState<WalletListItem[] | null>(null);
  const [balances, setBalances] = useState<Map<string, bigint>>(() => new Map());
  const [error, setError] = useState('');
  useEffect(() => {
    if (!enabled) return undefined;
    let turn = 0;
    let alive = true;
    const load = async () => {
      const mine = ++turn;
      const current = () => alive && mine === turn;
      let items: WalletListItem[];
      try {
        items = await listWallets();
      } catch (err) {
        if (current()) setError(err instanceof Error ? err.message : String(err));
        return;
      }
      if (!current()) return;
      setWallets(items);
      setError('');
      try {
        const read = await readBalances(items.map((w) => w.publicKey));
        if (current()) setBalances(read);
      } catch {
        // Names still show; the balances stay as last read.
      }
    };
    void load();
    const off = onWalletListChange(() => void load());
    return () => {
      alive = false;
      off();
    };
  }, [enabled, readBalances]);
  return { wallets, balances, error };
}
