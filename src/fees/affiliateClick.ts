import type { HttpFn } from '@/network/http';

import { BACKEND_PATHS, type AffiliateClickRequest } from './backendContract';

/**
 * Tells the backend a partner page was opened; a lost report costs the partner count, never the
 * page. A one-route file of its own: the dApp browser is loaded on demand, and reaching the backend
 * client from there would move that client and the wallet code its signed routes use into the
 * code every screen loads at start.
 */
export async function reportAffiliateClick(click: AffiliateClickRequest, baseUrl: string, http: HttpFn): Promise<void> {
  if (!baseUrl) return;
  try {
    const res = await http(`${baseUrl}${BACKEND_PATHS.affiliateClick}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(click),
    });
    // The answer says nothing the browser needs; read it so the connection is free again.
    await res.text();
  } catch {
    // Quietly dropped: see above.
  }
}
