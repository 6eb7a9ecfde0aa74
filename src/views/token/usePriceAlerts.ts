import { useCallback, useEffect, useRef, useState } from 'react';

import { type InAppAlerts, type NewAlert, type PriceAlert, sharedInAppAlerts } from '@/market/alerts';
import { type ActiveAlertsClient, activeAlertsClient, ensureDeviceRegistered } from '@/market/alertsSetup';
import { onActiveWalletChange } from '@/wallet/walletList';

export interface PriceAlertsDeps {
  makeClient?: () => Promise<ActiveAlertsClient>;
  register?: (active: ActiveAlertsClient) => Promise<void>;
  watch?: InAppAlerts;
}

export interface UsePriceAlerts {
  alerts: PriceAlert[];
  loading: boolean;
  error: string | null;
  /** A linked wallet would be asked to sign just to list; the user says when. */
  needsSignIn: boolean;
  load(): Promise<void>;
  create(alert: NewAlert): Promise<boolean>;
  remove(id: string): Promise<void>;
}

/** The wallet's price alerts, kept in the app's in-app watch too. */
export function usePriceAlerts({ makeClient = activeAlertsClient, register = (a) => ensureDeviceRegistered(a.client), watch = sharedInAppAlerts() }: PriceAlertsDeps = {}): UsePriceAlerts {
  const [alerts, setAlerts] = useState<PriceAlert[]>([]);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const [needsSignIn, setNeedsSignIn] = useState(false);
  const active = useRef<Promise<ActiveAlertsClient> | null>(null);
  const live = useRef(true);
  const client = useCallback(() => {
    active.current ??= makeClient();
    return active.current;
  }, [makeClient]);

  const show = useCallback((list: PriceAlert[]) => {
    watch.setAlerts(list);
    if (live.current) setAlerts(list);
  }, [watch]);

  const load = useCallback(async () => {
    setLoading(true);
    setError(null);
    const asked = client();
    // A list that arrives after a switch is the wallet before's.
    const current = () => asked === active.current;
    try {
      const list = await (await asked).client.list();
      if (!current()) return;
      show(list);
      setNeedsSignIn(false);
    } catch (err) {
      if (live.current && current()) setError((err as Error).message);
    } finally {
      if (live.current && current()) setLoading(false);
    }
  }, [client, show]);

  useEffect(() => {
    live.current = true;
    const start = () => {
      const asked = client();
      asked.then((a) => {
        if (asked !== active.current || !live.current) return;
        if (a.linked) {
          setNeedsSignIn(true);
          setLoading(false);
        } else void load();
      }, (err: unknown) => {
        if (asked !== active.current || !live.current) return;
        setError((err as Error).message);
        setLoading(false);
      });
    };
    start();
    const offSwitch = onActiveWalletChange(() => {
      // Another wallet: its own client, signer and list; nothing of the one before stays on screen.
      active.current = null;
      setAlerts([]);
      setError(null);
      setNeedsSignIn(false);
      setLoading(true);
      start();
    });
    return () => {
      live.current = false;
      offSwitch();
    };
  }, [client, load]);

  // An alert the app has just told reads as fired, without a signed read to learn it.
  useEffect(() => watch.subscribe((n) => {
    if (!live.current) return;
    setAlerts((list) => list.map((x) => (x.id === n.alertId && x.firedAt === null ? { ...x, firedAt: Date.now(), firedPrice: n.priceUsd } : x)));
  }), [watch]);

  const create = useCallback(async (alert: NewAlert) => {
    setError(null);
    try {
      const a = await client();
      // Registered first, so the alert can never fire before this device hears of it.
      await register(a).catch((err: unknown) => {
        if (live.current) setError(`Alert set for this app only: ${(err as Error).message}`);
      });
      const made = await a.client.create(alert);
      show([...alerts.filter((x) => x.id !== made.id), made]);
      return true;
    } catch (err) {
      if (live.current) setError((err as Error).message);
      return false;
    }
  }, [alerts, client, register, show]);

  const remove = useCallback(async (id: string) => {
    setError(null);
    try {
      await (await client()).client.remove(id);
      show(alerts.filter((a) => a.id !== id));
    } catch (err) {
      if (live.current) setError((err as Error).message);
    }
  }, [alerts, client, show]);

  return { alerts, loading, error, needsSignIn, load, create, remove };
}
