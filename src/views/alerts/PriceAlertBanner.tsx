import { useEffect, useState } from 'react';

import { type AlertNotice, type InAppAlerts, sharedInAppAlerts } from '@/market/alerts';
import { activeAlertsClient } from '@/market/alertsSetup';
import type { PriceFeedOptions } from '@/market/priceFeed';
import { usePriceFeed } from '@/hooks/usePriceFeed';
import { onPushMessage } from '@/platform/pushNotifications';
import { onActiveWalletChange } from '@/wallet/walletList';

import { Banner } from '../ui/Banner';

/** How long a told alert stays over the screen unless tapped away. */
export const ALERT_BANNER_MS = 8_000;

/** The wallet's alerts as the service holds them, read with a local key only (a linked app would ask to sign). */
async function loadQuietly(watch: InAppAlerts): Promise<void> {
  const active = await activeAlertsClient();
  if (!active.linked) watch.setAlerts(await active.client.list());
  else watch.clear();
}

export interface PriceAlertBannerProps {
  watch?: InAppAlerts;
  priceFeed?: PriceFeedOptions;
  load?: (watch: InAppAlerts) => Promise<void>;
  dismissMs?: number;
}

/** Tells the wallet's alerts while the app is open: from the app's own prices, and pushes that arrive meanwhile. */
export function PriceAlertBanner({ watch = sharedInAppAlerts(), priceFeed, load = loadQuietly, dismissMs = ALERT_BANNER_MS }: PriceAlertBannerProps) {
  const [queue, setQueue] = useState<AlertNotice[]>([]);
  const [mints, setMints] = useState<string[]>(() => watch.mints());
  const feed = usePriceFeed({ ...priceFeed, mints });

  useEffect(() => {
    const offNotice = watch.subscribe((n) => setQueue((q) => [...q, n]));
    const offChange = watch.onChange(() => setMints(watch.mints()));
    const offPush = onPushMessage((m) => watch.onPush(m.data, m.title, m.body));
    // Background load: without it the alerts join once the token page lists them.
    load(watch).catch(() => undefined);
    // Another wallet in use: the one before's alerts are not its own.
    const offSwitch = onActiveWalletChange(() => {
      watch.clear();
      load(watch).catch(() => undefined);
    });
    return () => {
      offNotice();
      offChange();
      offPush();
      offSwitch();
      // Leaving the wallet (locked out, cleared, another imported): its alerts are no one else's.
      watch.clear();
    };
  }, [watch, load]);

  useEffect(() => {
    for (const [mint, p] of feed.prices) watch.onPrice(mint, p.priceUsd);
  }, [feed.prices, watch]);

  const head = queue[0];
  useEffect(() => {
    if (!head) return undefined;
    const timer = setTimeout(() => setQueue((q) => q.slice(1)), dismissMs);
    return () => clearTimeout(timer);
  }, [head, dismissMs]);

  if (!head) return null;
  return <Banner title={head.title} body={head.body} onDismiss={() => setQueue((q) => q.slice(1))} testID="price-alert-banner" />;
}
