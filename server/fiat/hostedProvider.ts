// REAL PROVIDER ADAPTER: a hosted card checkout of the MoonPay kind, configured by keys
// (FIAT_PROVIDER=hosted, FIAT_WIDGET_URL, FIAT_API_URL, FIAT_PUBLIC_KEY, FIAT_SECRET_KEY). The checkout
// link is the provider's widget with the order in its query, signed with HMAC-SHA256 of that query under
// the secret key; the status is read from the provider's transaction API by our checkout id, sent as the
// external transaction id. Check both against the chosen provider's current documentation before going
// live: only this file knows the provider.
import { createHmac } from 'node:crypto';

import type { FiatOrderRequest, FiatProvider, FiatStatus } from './provider';

export interface HostedProviderSettings {
  widgetUrl: string;
  apiUrl: string;
  publicKey: string;
  secretKey: string;
}

type Fetch = (url: string, init?: RequestInit) => Promise<Response>;

export const HOSTED_PROVIDER = 'hosted';
/** A status read waits no longer than this: a silent provider must not hold the app's request open. */
export const HOSTED_STATUS_TIMEOUT_MS = 8000;

export function signedWidgetUrl(settings: HostedProviderSettings, checkoutId: string, order: FiatOrderRequest): string {
  const query = new URLSearchParams({
    apiKey: settings.publicKey,
    currencyCode: order.cryptoCurrency.toLowerCase(),
    baseCurrencyCode: order.fiatCurrency.toLowerCase(),
    baseCurrencyAmount: order.amount,
    walletAddress: order.userWalletAddress,
    paymentMethod: order.paymentMethod === 'card' ? 'credit_debit_card' : order.paymentMethod,
    externalTransactionId: checkoutId,
  });
  const search = `?${query.toString()}`;
  const signature = createHmac('sha256', settings.secretKey).update(search).digest('base64');
  return `${settings.widgetUrl.replace(/\/+$/, '')}${search}&signature=${encodeURIComponent(signature)}`;
}

export function mapHostedStatus(status: unknown): FiatStatus | null {
  if (status === 'completed') return 'completed';
  if (status === 'failed') return 'failed';
  return typeof status === 'string' ? 'pending' : null;
}

export function hostedProvider(settings: HostedProviderSettings, http: Fetch = fetch): FiatProvider {
  return {
    name: HOSTED_PROVIDER,
    createCheckout: async (checkoutId, order) => ({ checkoutUrl: signedWidgetUrl(settings, checkoutId, order), providerRef: checkoutId }),
    async fetchStatus(checkoutId) {
      const abort = new AbortController();
      const timer = setTimeout(() => abort.abort(), HOSTED_STATUS_TIMEOUT_MS);
      let body: unknown;
      try {
        const res = await http(`${settings.apiUrl.replace(/\/+$/, '')}/v1/transactions/ext/${encodeURIComponent(checkoutId)}`, {
          headers: { Authorization: `Api-Key ${settings.secretKey}` },
          signal: abort.signal,
        });
        if (!res.ok) return null;
        body = (await res.json()) as unknown;
      } finally {
        clearTimeout(timer);
      }
      const first = Array.isArray(body) ? (body[0] as { status?: unknown } | undefined) : undefined;
      return mapHostedStatus(first?.status);
    },
  };
}
