import { useEffect, useMemo, useState } from 'react';

import type { TokenInfoBook } from '@/market/tokenInfoBook';
import { SOL_MINT } from '@/trading/triggerOrders';
import { getTokenDecimals } from '@/wallet/balances';

import { useTokenInfo } from '../home/useTokenInfo';
import { defaultSymbolOf } from '../activity/TransactionItem';
import { OrderBook } from './OrderBook';
import { useOrders, type BaseOrderDeps } from './useOrders';

export interface ActivityOrdersProps {
  makeDeps?: () => Promise<BaseOrderDeps>;
  tokenInfo?: TokenInfoBook;
  readDecimals?: (mint: string) => Promise<number>;
}

/**
 * Every token's open orders at the top of Activity, with cancel and edit. Shown only while something waits
 * (or Phantom has yet to be asked to sign in); a wallet without orders sees its history as before.
 */
export function ActivityOrders({ makeDeps, tokenInfo, readDecimals = getTokenDecimals }: ActivityOrdersProps) {
  const orders = useOrders(undefined, { makeDeps, withPast: false });
  const mints = useMemo(
    () => [...new Set(orders.active.flatMap((o) => [o.inputMint, o.outputMint]).filter((m) => m !== SOL_MINT))].sort(),
    [orders.active],
  );
  const infoOf = useTokenInfo(mints, tokenInfo);
  const [decimals, setDecimals] = useState<Record<string, number>>({});
  const sig = mints.join('|');
  useEffect(() => {
    let live = true;
    for (const m of sig ? sig.split('|') : []) {
      readDecimals(m).then((d) => {
        if (live) setDecimals((all) => (all[m] === d ? all : { ...all, [m]: d }));
      }, () => undefined);
    }
    return () => {
      live = false;
    };
  }, [sig, readDecimals]);

  if (orders.active.length === 0 && !orders.needsSignIn) return null;
  // Amounts wait for their token's decimals rather than show a wrong figure.
  const ready = mints.every((m) => decimals[m] !== undefined);
  if (!ready) return null;
  const symbolOf = (m: string) => (m === SOL_MINT ? 'SOL' : infoOf(m)?.symbol ?? defaultSymbolOf(m));
  const decimalsOf = (m: string) => (m === SOL_MINT ? 9 : decimals[m] ?? 0);
  return <OrderBook orders={orders} symbolOf={symbolOf} decimalsOf={decimalsOf} showPast={false} />;
}
