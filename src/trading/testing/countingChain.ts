import { Connection } from '@solana/web3.js';

import type { LocalChain } from '../../../sandbox/chain';

/** A connection to the in-process chain that counts the RPC methods it calls. */
export function countingConnection(chain: LocalChain): { connection: Connection; calls: string[] } {
  const calls: string[] = [];
  const fetch = (url: string, init?: { body?: unknown }) => {
    const body = typeof init?.body === 'string' ? init.body : '';
    const parsed = JSON.parse(body) as { method?: string } | { method?: string }[];
    for (const r of Array.isArray(parsed) ? parsed : [parsed]) calls.push(r.method ?? '?');
    return chain.fetch(url, init as never);
  };
  return { connection: new Connection('http://local.chain', { fetch: fetch as never, commitment: 'confirmed' }), calls };
}
