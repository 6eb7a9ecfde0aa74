// The sandbox provider: the checkout is a page of this service, and its button completes the order.
import type { FiatOrder, FiatProvider } from './provider';

export const SANDBOX_PROVIDER = 'sandbox';

/** `publicUrl` may be a function for a service whose outside address is known only once it serves. */
export function sandboxProvider(publicUrl: string | (() => string)): FiatProvider {
  const base = typeof publicUrl === 'string' ? () => publicUrl : publicUrl;
  return {
    name: SANDBOX_PROVIDER,
    createCheckout: async (checkoutId) => ({ checkoutUrl: `${base()}/checkout/${checkoutId}` }),
    // The status changes only through the page's button, which writes it to the database.
    fetchStatus: async () => null,
  };
}

const escapeHtml = (s: string) =>
  s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c);

export function checkoutPage(order: FiatOrder): string {
  const done = order.status !== 'pending';
  const button = done
    ? `<p id="status">Payment ${escapeHtml(order.status)}</p>`
    : `<form method="post" action="${escapeHtml(order.checkoutId)}/complete"><button type="submit">Pay ${escapeHtml(order.amount)} ${escapeHtml(order.fiatCurrency)}</button></form>`;
  return `<!DOCTYPE html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">
<title>Sandbox checkout</title></head><body style="font-family:sans-serif;max-width:28rem;margin:2rem auto">
<h1>Sandbox checkout</h1><p>No money moves: this page stands in for the card provider.</p>
<p>${escapeHtml(order.amount)} ${escapeHtml(order.fiatCurrency)} of ${escapeHtml(order.cryptoCurrency)} to <code>${escapeHtml(order.userWalletAddress)}</code></p>
${button}</body></html>`;
}
