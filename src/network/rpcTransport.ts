import type { Connection } from '@solana/web3.js';

import type { HttpFn } from './http';

// The HTTP function behind each connection (the failover's), so a request body made ahead of time can be
// written straight to it without the client library's own encoding on the way.
export type RpcPoster = (request: RequestInit) => Promise<Response>;

const posters = new WeakMap<Connection, RpcPoster>();

export function registerRpcTransport(connection: Connection, http: HttpFn): void {
  const url = connection.rpcEndpoint;
  posters.set(connection, (request) => http(url, request));
}

/** Posts a ready JSON-RPC request on the connection's own transport; null for a connection built elsewhere. */
export function rpcPosterOf(connection: Connection): RpcPoster | null {
  return posters.get(connection) ?? null;
}

const HEALTH_REQUEST: RequestInit = {
  method: 'POST',
  headers: { 'Content-Type': 'application/json' },
  body: JSON.stringify({ jsonrpc: '2.0', id: 1, method: 'getHealth' }),
};

/** The lightest request on the connection, to keep it open; the answer is not needed. */
export async function pingRpc(connection: Connection): Promise<void> {
  const post = rpcPosterOf(connection);
  if (!post) {
    await connection.getSlot();
    return;
  }
  const res = await post(HEALTH_REQUEST);
  // Read the body so the connection goes back to the pool.
  await res.text();
}

export interface RpcCall {
  method: string;
  params: unknown[];
}

export type RpcOutcome = { ok: true; result: unknown } | { ok: false; error: unknown };

/**
 * Sends the calls as one JSON-RPC batch on the connection's own transport, answers in call order.
 * Null for a connection built elsewhere; throws when the batch as a whole fails.
 */
export async function postRpcBatch(connection: Connection, calls: readonly RpcCall[]): Promise<RpcOutcome[] | null> {
  const post = rpcPosterOf(connection);
  if (!post) return null;
  if (calls.length === 0) return [];
  const body = calls.map((c, id) => ({ jsonrpc: '2.0', id, method: c.method, params: c.params }));
  const res = await post({ method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
  const text = await res.text();
  if (!res.ok) throw new Error(`RPC batch failed: HTTP ${res.status}`);
  const answers: unknown = JSON.parse(text);
  if (!Array.isArray(answers)) throw new Error('RPC batch refused');
  const byId = new Map<unknown, { result?: unknown; error?: unknown }>();
  for (const a of answers) if (a && typeof a === 'object') byId.set((a as { id?: unknown }).id, a as { result?: unknown; error?: unknown });
  return calls.map((_, id) => {
    const a = byId.get(id);
    if (!a) return { ok: false, error: new Error('No answer in the RPC batch') };
    if (a.error !== undefined) return { ok: false, error: a.error };
    return { ok: true, result: a.result };
  });
}
