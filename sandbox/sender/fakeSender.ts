// Helius Sender on the local chain: `/fast` takes JSON-RPC sendTransaction only with preflight skipped,
// a priority fee and a tip of at least its minimum to one of its tip accounts named in the transaction
// itself (not through a lookup table), then lands it; `/ping` answers for keep-warm requests.
import { ComputeBudgetProgram, PublicKey, SystemProgram, VersionedTransaction } from '@solana/web3.js';
import bs58 from 'bs58';

import type { LocalChain } from '../chain';
import { SENDER_MIN_TIP_LAMPORTS, SENDER_SWQOS_MIN_TIP_LAMPORTS, SENDER_TIP_ACCOUNTS } from '../../src/trading/sender';

export interface SenderRequestLog { path: string; signature: string | null; refused: string | null }

const RENT_EXEMPT_SYSTEM_LAMPORTS = 890_880n;
const TRANSFER_INDEX = 2;
const SET_COMPUTE_UNIT_PRICE = 3;

export class FakeSender {
  readonly requests: SenderRequestLog[] = [];
  private readonly tipAccounts = new Set(SENDER_TIP_ACCOUNTS);

  /** Where an accepted transaction goes: straight onto the chain unless a model of landing takes it. */
  private readonly forward: (bytes: Uint8Array) => void;

  constructor(private readonly chain: LocalChain, options: { forward?: (bytes: Uint8Array) => void } = {}) {
    this.forward = options.forward ?? ((bytes) => {
      chain.submit(bytes, { skipPreflight: true });
    });
    // The tip accounts exist on mainnet; on a fresh chain a tip into them would fail for rent.
    for (const a of SENDER_TIP_ACCOUNTS) {
      const key = new PublicKey(a);
      if (!chain.getAccount(key)) chain.airdrop(key, RENT_EXEMPT_SYSTEM_LAMPORTS);
    }
  }

  readonly fetch = async (url: string | URL | Request, init?: RequestInit): Promise<Response> => {
    const target = new URL(typeof url === 'string' ? url : url instanceof URL ? url.href : url.url);
    const answer = this.handle(init?.method ?? 'GET', target, typeof init?.body === 'string' ? init.body : '');
    return new Response(answer.body, { status: answer.status, headers: { 'content-type': answer.contentType } });
  };

  handle(method: string, url: URL, bodyText: string): { status: number; body: string; contentType: string } {
    const path = url.pathname.replace(/\/+$/, '');
    if (path.endsWith('/ping')) {
      this.requests.push({ path: 'ping', signature: null, refused: null });
      return { status: 200, body: 'pong', contentType: 'text/plain' };
    }
    if (method !== 'POST' || !path.endsWith('/fast')) return { status: 404, body: '{"error":"not found"}', contentType: 'application/json' };
    let body: { id?: unknown; method?: unknown; params?: unknown[] } = {};
    try {
      body = JSON.parse(bodyText) as typeof body;
    } catch {
      // Refused below as a request without a method.
    }
    const id = body.id ?? null;
    const refuse = (message: string, signature: string | null = null) => {
      this.requests.push({ path: 'fast', signature, refused: message });
      return { status: 200, body: JSON.stringify({ jsonrpc: '2.0', id, error: { code: -32602, message } }), contentType: 'application/json' };
    };
    const [encoded, config] = Array.isArray(body.params) ? body.params : [];
    if (body.method !== 'sendTransaction' || typeof encoded !== 'string') return refuse('Invalid request');
    const options = (config ?? {}) as { encoding?: unknown; skipPreflight?: unknown };
    if (options.skipPreflight !== true) return refuse('skipPreflight must be true');
    let tx: VersionedTransaction;
    let bytes: Uint8Array;
    try {
      bytes = options.encoding === 'base64' ? Buffer.from(encoded, 'base64') : bs58.decode(encoded);
      tx = VersionedTransaction.deserialize(bytes);
    } catch {
      return refuse('Invalid transaction encoding');
    }
    const signature = bs58.encode(tx.signatures[0] ?? new Uint8Array(64));
    const minTip = url.searchParams.get('swqos_only') === 'true' ? SENDER_SWQOS_MIN_TIP_LAMPORTS : SENDER_MIN_TIP_LAMPORTS;
    const { tip, priced } = this.inspect(tx);
    if (!priced) return refuse('Transaction must set a compute unit price', signature);
    if (tip < BigInt(minTip)) return refuse(`Transaction must tip at least ${minTip} lamports to a Sender tip account`, signature);
    this.forward(bytes);
    this.requests.push({ path: 'fast', signature, refused: null });
    return { status: 200, body: JSON.stringify({ jsonrpc: '2.0', id, result: signature }), contentType: 'application/json' };
  }

  /** The lamports sent to Sender's tip accounts named as static keys, and whether a unit price is set. */
  private inspect(tx: VersionedTransaction): { tip: bigint; priced: boolean } {
    const keys = tx.message.staticAccountKeys;
    let tip = 0n;
    let priced = false;
    for (const ix of tx.message.compiledInstructions) {
      const program = keys[ix.programIdIndex];
      const data = Buffer.from(ix.data);
      if (program?.equals(ComputeBudgetProgram.programId) && data[0] === SET_COMPUTE_UNIT_PRICE) priced = data.readBigUInt64LE(1) > 0n;
      if (!program?.equals(SystemProgram.programId) || data.length < 12 || data.readUInt32LE(0) !== TRANSFER_INDEX) continue;
      const to = ix.accountKeyIndexes[1];
      const dest = to === undefined ? undefined : keys[to];
      if (dest && this.tipAccounts.has(dest.toBase58())) tip += data.readBigUInt64LE(4);
    }
    return { tip, priced };
  }
}
