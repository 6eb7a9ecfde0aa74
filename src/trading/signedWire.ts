import { VersionedTransaction } from '@solana/web3.js';
import bs58 from 'bs58';

import type { Signer } from '@/wallet/keyring';

import type { PreparedTrade } from './prepare';

/** A signed transaction as it goes on the wire: bytes, base64 and the request body of every route, made once. */
export interface SignedWire {
  signature: string;
  bytes: Uint8Array;
  base64: string;
  /** JSON-RPC `sendTransaction` for the RPC route: base64, no preflight, no retries by the node. */
  rpcBody: string;
  /** The block engine's `sendTransaction` body, the same for every endpoint. */
  jitoBody: string;
  /** The whole requests, so the tap hands them to the HTTP function as they are. */
  rpcInit: RequestInit;
  jitoInit: RequestInit;
}

/** A prepared trade signed ahead of the tap; it lives only as long as its trade is the one waiting. */
export interface PresignedTrade {
  trade: PreparedTrade;
  wire: SignedWire;
  signMs: number;
}

export function signatureOf(tx: Pick<VersionedTransaction, 'signatures'>): string {
  const first = tx.signatures[0];
  if (!first || first.every((b) => b === 0)) throw new Error('Transaction is not signed');
  return bs58.encode(first);
}

const JSON_POST = { 'Content-Type': 'application/json' };

export function toSignedWire(tx: VersionedTransaction): SignedWire {
  const signature = signatureOf(tx);
  const bytes = tx.serialize();
  const base64 = Buffer.from(bytes).toString('base64');
  const rpcBody = JSON.stringify({
    jsonrpc: '2.0', id: 1, method: 'sendTransaction',
    params: [base64, { encoding: 'base64', skipPreflight: true, maxRetries: 0 }],
  });
  const jitoBody = JSON.stringify({ jsonrpc: '2.0', id: 1, method: 'sendTransaction', params: [base64, { encoding: 'base64' }] });
  return {
    signature,
    bytes,
    base64,
    rpcBody,
    jitoBody,
    rpcInit: { method: 'POST', headers: JSON_POST, body: rpcBody },
    jitoInit: { method: 'POST', headers: JSON_POST, body: jitoBody },
  };
}

/** Signs a copy of the trade's message, so the prepared trade itself stays unsigned. */
export function presignTrade(
  trade: PreparedTrade,
  signNow: NonNullable<Signer['signNow']>,
  now: () => number = Date.now,
): PresignedTrade {
  const started = now();
  const wire = toSignedWire(signNow(new VersionedTransaction(trade.tx.message)));
  return { trade, wire, signMs: Math.round(now() - started) };
}
