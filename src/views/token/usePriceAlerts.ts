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
    try {
      show(await (await client()).client.list());
      setNeedsSignIn(false);
    } catch (err) {
      if (live.current) setError((err as Error).message);
    } finally {
      if (live.current) setLoading(false);
    }
  }, [client, show]);

  useEffect(() => {
    live.current = true;
    const open = () =>
      client().then((a) => {
        if (a.linked) {
          setNeedsSignIn(true);
          setLoading(false);
        } else void load();
      }, (err: unknown) => {
        setError((err as Error).message);
        setLoading(false);
      });
    void open();
    // Alerts belong to one wallet: after a switch the list and the next alert are the new one's.
    const offSwitch = onActiveWalletChange(() => {
      active.current = null;
      if (!live.current) return;
      setAlerts([]);
      setNeedsSignIn(false);
      void open();
    });
    return () => {
      live.current = false;
      offSwitch();
    };
  }, [client, load]);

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
