import { useCallback, useEffect, useRef, useState } from 'react';

import { getConnection } from '@/network/rpcPool';
import type { TokenDisplay, TriggerSimulation } from '@/trading/triggerCheck';
import { TriggerClient } from '@/trading/triggerClient';
import { recordTriggerFills } from '@/trading/triggerFills';
import {
  cancelPriceOrder, editPriceOrder, listOrders, placePriceOrder, type OrderDeps, type OrderWallet,
} from '@/trading/triggerOrders';
import type { OrderHistoryItem, OrderResponse, PriceOrderTerms, UpdatePriceOrderRequest } from '@/trading/triggerTypes';
import { getTradeSigner } from '@/wallet/keys';
import { onActiveWalletChange } from '@/wallet/walletList';

let shared: TriggerClient | null = null;

/** One client for the app, so its sign-in is asked for once and held in memory only. */
export function sharedTriggerClient(): TriggerClient {
  shared ??= new TriggerClient();
  return shared;
}

export type BaseOrderDeps = Omit<OrderDeps, 'review'>;

export async function defaultOrderDeps(): Promise<BaseOrderDeps> {
  const signer = await getTradeSigner();
  const wallet: OrderWallet = {
    publicKey: signer.publicKey,
    keypair: signer.keypair,
    ...(signer.keypair || !signer.signTransaction ? {} : { signTransaction: (tx) => signer.signTransaction!(tx) }),
  };
  return { client: sharedTriggerClient(), connection: getConnection(false), wallet };
}

/** The review the user answers, and how the order's token reads if a check refuses it. */
export interface Asked {
  review: (s: TriggerSimulation) => Promise<boolean>;
  display?: TokenDisplay;
}

export interface UseOrders {
  active: OrderHistoryItem[];
  past: OrderHistoryItem[];
  loading: boolean;
  error: string | null;
  /** Phantom would be asked to sign in just to list orders; the user says when. */
  needsSignIn: boolean;
  signIn(): Promise<void>;
  refresh(): Promise<void>;
  place(terms: PriceOrderTerms, asked: Asked): Promise<OrderResponse | null>;
  cancel(order: OrderHistoryItem, asked: Asked): Promise<string | null>;
  edit(order: OrderHistoryItem, change: UpdatePriceOrderRequest): Promise<void>;
}

/** The wallet's Trigger orders for one mint (all mints without one), and the actions on them. */
/** Open orders fill while the app is elsewhere; a visible list reads them again this often. */
export const ORDERS_POLL_MS = 30_000;

/** What the P&L ledger needs to record an executed order's fill. */
export interface LedgerRates {
  solUsd: number | null;
  decimalsOf: (mint: string) => number;
}

export interface UseOrdersOptions {
  makeDeps?: () => Promise<BaseOrderDeps>;
  /** With them, executed orders' fills join the P&L ledger. */
  ledger?: LedgerRates;
  pollMs?: number;
  /** Activity lists only what still waits: one request a poll instead of two. */
  withPast?: boolean;
}

export function useOrders(
  mint: string | undefined,
  { makeDeps = defaultOrderDeps, ledger, pollMs = ORDERS_POLL_MS, withPast = true }: UseOrdersOptions = {},
): UseOrders {
  const [active, setActive] = useState<OrderHistoryItem[]>([]);
  const [past, setPast] = useState<OrderHistoryItem[]>([]);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const [needsSignIn, setNeedsSignIn] = useState(false);
  const live = useRef(true);
  const depsRef = useRef(makeDeps);
  const ledgerRef = useRef(ledger);
  useEffect(() => {
    depsRef.current = makeDeps;
    ledgerRef.current = ledger;
  });

  // Bumped by a wallet switch: a read begun for the wallet before never lands in the new one's list.
  const walletTurn = useRef(0);
  const load = useCallback(async (mayAsk: boolean) => {
    const turn = walletTurn.current;
    const current = () => live.current && turn === walletTurn.current;
    try {
      const deps = await depsRef.current();
      // A local key signs Trigger's sign-in silently; Phantom would open for it, so only on the user's word.
      if (!mayAsk && !deps.wallet.keypair && !deps.client.holdsToken(deps.wallet.publicKey)) {
        if (current()) setNeedsSignIn(true);
        return;
      }
      const [a, p] = await Promise.all([listOrders(deps, 'active', mint), withPast ? listOrders(deps, 'past', mint) : []]);
      if (!current()) return;
      setActive(a);
      setPast(p);
      setError(null);
      setNeedsSignIn(false);
      const rates = ledgerRef.current;
      // Executed orders join the P&L ledger from what the chain shows of their deposit and fill.
      if (rates?.solUsd) void recordTriggerFills(deps.connection, deps.wallet.publicKey, p, rates.solUsd, rates.decimalsOf);
    } catch (err) {
      if (current()) setError((err as Error).message);
    } finally {
      if (current()) setLoading(false);
    }
  }, [mint, withPast]);
  const refresh = useCallback(() => load(false), [load]);
  const signIn = useCallback(() => load(true), [load]);

  useEffect(() => {
    live.current = true;
    // Read once the effect has run; the answer arrives as any other callback does.
    void Promise.resolve().then(refresh);
    const timer = setInterval(() => void refresh(), pollMs);
    const offSwitch = onActiveWalletChange(() => {
      walletTurn.current += 1;
      setActive([]);
      setPast([]);
      setError(null);
      setNeedsSignIn(false);
      setLoading(true);
      void refresh();
    });
    return () => {
      live.current = false;
      clearInterval(timer);
      offSwitch();
    };
  }, [refresh, pollMs]);

  const place = useCallback(async (terms: PriceOrderTerms, asked: Asked) => {
    const result = await placePriceOrder({ ...(await depsRef.current()), ...asked }, terms);
    if (result) await refresh();
    return result;
  }, [refresh]);

  const cancel = useCallback(async (order: OrderHistoryItem, asked: Asked) => {
    const result = await cancelPriceOrder({ ...(await depsRef.current()), ...asked }, order);
    await refresh();
    return result;
  }, [refresh]);

  const edit = useCallback(async (order: OrderHistoryItem, change: UpdatePriceOrderRequest) => {
    await editPriceOrder(await depsRef.current(), order.id, change);
    await refresh();
  }, [refresh]);

  return { active, past, loading, error, needsSignIn, signIn, refresh, place, cancel, edit };
}
