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
