import { useEffect, useState } from 'react';

import { type AlertNotice, type InAppAlerts, pushWallet, sharedInAppAlerts } from '@/market/alerts';
import { activeAlertsClient, releaseDevice } from '@/market/alertsSetup';
import type { PriceFeedOptions } from '@/market/priceFeed';
import { usePriceFeed } from '@/hooks/usePriceFeed';
import { onPushMessage } from '@/platform/pushNotifications';
import { listWallets, onActiveWalletChange, onBeforeWalletRemove, type RemovingWallet } from '@/wallet/walletList';

import { Banner } from '../ui/Banner';

/** How long a told alert stays over the screen unless tapped away. */
export const ALERT_BANNER_MS = 8_000;

/** Where a load puts the wallet's alerts. */
export type AlertSink = Pick<InAppAlerts, 'setAlerts' | 'clear'>;

/** The wallet's alerts as the service holds them, read with a local key only (a linked app would ask to sign). */
async function loadQuietly(watch: AlertSink): Promise<void> {
  const active = await activeAlertsClient();
  if (!active.linked) watch.setAlerts(await active.client.list());
  else watch.clear();
}

/** The name of the wallet at `address` when it is not the active one; null for the active wallet. */
async function otherWalletName(address: string): Promise<string | null> {
  const wallets = await listWallets();
  if (wallets.some((w) => w.active && w.publicKey === address)) return null;
  const named = wallets.find((w) => w.publicKey === address);
  // A wallet no longer on the phone still gets a name the user can tell apart.
  return named?.name ?? `${address.slice(0, 4)}…${address.slice(-4)}`;
}

export interface PriceAlertBannerProps {
  watch?: InAppAlerts;
  priceFeed?: PriceFeedOptions;
  load?: (watch: AlertSink) => Promise<void>;
  dismissMs?: number;
  /** Lets a wallet leaving the phone stop its pushes here. */
  release?: (wallet: RemovingWallet) => Promise<void>;
}

/** Tells the wallet's alerts while the app is open: from the app's own prices, and pushes that arrive meanwhile. */
export function PriceAlertBanner({
  watch = sharedInAppAlerts(), priceFeed, load = loadQuietly, dismissMs = ALERT_BANNER_MS, release = releaseDevice,
}: PriceAlertBannerProps) {
  const [queue, setQueue] = useState<AlertNotice[]>([]);
  const [mints, setMints] = useState<string[]>(() => watch.mints());
  const feed = usePriceFeed({ ...priceFeed, mints });

  useEffect(() => {
    const offNotice = watch.subscribe((n) => setQueue((q) => [...q, n]));
    const offChange = watch.onChange(() => setMints(watch.mints()));
    const offPush = onPushMessage((m) => {
      const wallet = pushWallet(m.data);
      if (!wallet) {
        watch.onPush(m.data, m.title, m.body);
        return;
      }
      // Whose it is decides the text; a failed look-up still tells it, unnamed.
      otherWalletName(wallet).then(
        (name) => watch.onPush(m.data, m.title, m.body, name),
        () => watch.onPush(m.data, m.title, m.body),
      );
    });
    const offRemove = onBeforeWalletRemove(release);
    // A load started for a wallet since left puts nothing in the watch.
    let current = 0;
    const loadActive = () => {
      const mine = ++current;
      const sink: AlertSink = {
        setAlerts: (list) => mine === current && watch.setAlerts(list),
        clear: () => mine === current && watch.clear(),
      };
      // Background load: without it the alerts join once the token page lists them.
      load(sink).catch(() => undefined);
    };
    loadActive();
    const offSwitch = onActiveWalletChange(() => {
      // The wallet before's alerts, told or waiting, are not this one's.
      watch.clear();
      setQueue([]);
      loadActive();
    });
    return () => {
      current += 1;
      offNotice();
      offChange();
      offPush();
      offSwitch();
      offRemove();
      // Leaving the wallet (locked out, cleared, another imported): its alerts are no one else's.
      watch.clear();
    };
  }, [watch, load, release]);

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
