// Block engine transaction endpoints on the local chain: each endpoint forwards to the chain or
// misbehaves as told, so the send fan-out can be shown against every kind of answer.
import { PublicKey, VersionedTransaction } from '@solana/web3.js';
import bs58 from 'bs58';

import type { LocalChain } from '../chain';
import { JITO_TIP_ACCOUNTS } from '../../src/trading/jito';

export type JitoBehaviour =
  /** `deferSubmit` answers first and lands the transaction on the next turn, as a relay that forwards it. */
  | { kind: 'accept'; latencyMs?: number; deferSubmit?: boolean }
  | { kind: 'rpc-error'; message: string; latencyMs?: number }
  | { kind: 'http'; status: number; body: string; latencyMs?: number }
  | { kind: 'hang' };

export interface JitoRequestLog { host: string; method: unknown; encoding: unknown; signature: string | null }

const RENT_EXEMPT_SYSTEM_LAMPORTS = 890_880n;
/** The block engine's limit: one transaction request per second per IP and region. */
export const JITO_RATE_WINDOW_MS = 1000;

export interface FakeJitoOptions {
  /** The clock of the per-second limit. */
  now?: () => number;
  /** Off: every request is served, as a test of another behaviour may need. */
  rateLimit?: boolean;
}

/** Tip accounts exist on mainnet; on a fresh chain a small tip into them would fail for rent. */
export function seedJitoTipAccounts(chain: LocalChain): void {
  for (const a of JITO_TIP_ACCOUNTS) {
    const key = new PublicKey(a);
    if (!chain.getAccount(key)) chain.airdrop(key, RENT_EXEMPT_SYSTEM_LAMPORTS);
  }
}

export class FakeJito {
  readonly requests: JitoRequestLog[] = [];
  private readonly behaviours = new Map<string, JitoBehaviour>();
  private readonly hung = new Set<() => void>();
  /** When each host (region) last served each client address. */
  private readonly lastServed = new Map<string, number>();
  private readonly now: () => number;
  private readonly rateLimit: boolean;
  /** Requests refused with 429. */
  rateLimited = 0;

  constructor(private readonly chain: LocalChain, options: FakeJitoOptions = {}) {
    seedJitoTipAccounts(chain);
    this.now = options.now ?? Date.now;
    this.rateLimit = options.rateLimit ?? true;
  }

  /** How the endpoint on `host` answers from now on (every host accepts by default). */
  setBehaviour(host: string, behaviour: JitoBehaviour): void {
    this.behaviours.set(host, behaviour);
  }

  /** Ends hung requests with a network failure. */
  close(): void {
    for (const end of [...this.hung]) end();
  }

  readonly fetch = async (url: string | URL | Request, init?: RequestInit): Promise<Response> => {
    const target = new URL(typeof url === 'string' ? url : url instanceof URL ? url.href : url.url);
    const answer = await this.handle(target.hostname, typeof init?.body === 'string' ? init.body : '', init?.signal);
    return new Response(answer.body, { status: answer.status, headers: { 'content-type': 'application/json' } });
  };

  async handle(host: string, bodyText: string, signal?: AbortSignal | null, client = 'local'): Promise<{ status: number; body: string }> {
    let body: { id?: unknown; method?: unknown; params?: unknown[] } = {};
    try {
      body = JSON.parse(bodyText) as typeof body;
    } catch {
      // Logged below as a request without a method.
    }
    const [b64, config] = Array.isArray(body.params) ? body.params : [];
    const entry: JitoRequestLog = {
      host,
      method: body.method,
      encoding: (config as { encoding?: unknown } | undefined)?.encoding,
      signature: null,
    };
    this.requests.push(entry);
    // The per-second limit is on transaction requests; tip-account reads (the keep-warm pings) pass.
    if (this.rateLimit && (body.method === 'sendTransaction' || body.method === 'sendBundle')) {
      const key = `${host}|${client}`;
      const at = this.now();
      const last = this.lastServed.get(key);
      if (last !== undefined && at - last < JITO_RATE_WINDOW_MS) {
        this.rateLimited += 1;
        return {
          status: 429,
          body: JSON.stringify({ jsonrpc: '2.0', id: body.id ?? null, error: { code: -32097, message: 'Rate limit exceeded. Limit: 1 per second for txn requests' } }),
        };
      }
      this.lastServed.set(key, at);
    }
    const behaviour = this.behaviours.get(host) ?? { kind: 'accept' };
    if (behaviour.kind === 'hang') {
      await new Promise<never>((_, reject) => {
        const end = () => {
          this.hung.delete(end);
          reject(new TypeError('fetch failed'));
        };
        this.hung.add(end);
        signal?.addEventListener('abort', end, { once: true });
      });
    }
    if ('latencyMs' in behaviour && behaviour.latencyMs) await new Promise((r) => setTimeout(r, behaviour.latencyMs));
    const id = body.id ?? null;
    if (behaviour.kind === 'http') return { status: behaviour.status, body: behaviour.body };
    if (behaviour.kind === 'rpc-error') {
      return { status: 200, body: JSON.stringify({ jsonrpc: '2.0', id, error: { code: -32602, message: behaviour.message } }) };
    }
    if (body.method === 'getTipAccounts') {
      return { status: 200, body: JSON.stringify({ jsonrpc: '2.0', id, result: [...JITO_TIP_ACCOUNTS] }) };
    }
    if (body.method !== 'sendTransaction' || typeof b64 !== 'string') {
      return { status: 200, body: JSON.stringify({ jsonrpc: '2.0', id, error: { code: -32600, message: 'Invalid request' } }) };
    }
    if (behaviour.kind === 'accept' && behaviour.deferSubmit) {
      const bytes = Buffer.from(b64, 'base64');
      const signature = bs58.encode(VersionedTransaction.deserialize(bytes).signatures[0] ?? new Uint8Array(64));
      entry.signature = signature;
      setTimeout(() => {
        try {
          this.chain.submit(bytes, { skipPreflight: true });
        } catch {
          // A relay that already forwarded the bytes ignores a refused duplicate.
        }
      }, 0);
      return { status: 200, body: JSON.stringify({ jsonrpc: '2.0', id, result: signature }) };
    }
    try {
      const signature = this.chain.submit(Buffer.from(b64, 'base64'), { skipPreflight: true });
      entry.signature = signature;
      return { status: 200, body: JSON.stringify({ jsonrpc: '2.0', id, result: signature }) };
    } catch (e) {
      return { status: 200, body: JSON.stringify({ jsonrpc: '2.0', id, error: { code: -32602, message: (e as Error).message } }) };
    }
  }
}
