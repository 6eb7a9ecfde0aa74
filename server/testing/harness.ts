// The service on a local chain for tests and benchmarks: a fee wallet with its key, an owner, funded
// users, and helpers to sign admin headers and to pay fees on chain.
import { Keypair, PublicKey, SystemProgram } from '@solana/web3.js';
import bs58 from 'bs58';
import nacl from 'tweetnacl';

import { type ChainServer, type LocalChain, createLocalChain, startChainServer } from '../../sandbox/chain';
import { readConfig, type ServiceConfig } from '../config';
import { type Database, openPglite, openPostgres } from '../db/db';
import { type RunningService, type ServiceOverrides, startService } from '../service';
import { type TestPostgres, startTestPostgres } from './postgres';

export type DatabaseKind = 'pglite' | 'postgres';

/**
 * Lamports in one SOL, as a bigint so that amounts stay exact; `10n * SOL` is 10,000,000,000
 * lamports.
 */
export const SOL = 1_000_000_000n;

export interface Harness {
  chain: LocalChain;
  service: RunningService;
  db: Database;
  config: ServiceConfig;
  fee: Keypair;
  owner: Keypair;
  url: string;
  /** A new wallet with SOL on the chain. */
  user(lamports?: bigint): Keypair;
  /** A landed transfer of `lamports` from `from` to `to`, as a fee payment would be. */
  pay(from: Keypair, to: PublicKey, lamports: bigint): string;
  adminHeaders(action: string, options?: { signer?: Keypair; at?: number; pubkey?: string }): Record<string, string>;
  request(method: 'GET' | 'POST', path: string, body?: unknown, headers?: Record<string, string>): Promise<{ status: number; body: Record<string, unknown> }>;
  close(): Promise<void>;
}

export interface HarnessOptions extends ServiceOverrides {
  /**
   * Merged last into the input of `readConfig`, so an entry here replaces the harness default of
   * the same name.
   */
  env?: Record<string, string>;
  /** Fee wallet lamports at start. */
  feeLamports?: bigint;
}

/**
 * The signature is made over the UTF-8 bytes of `message` and returned in base58, so the header
 * must carry exactly the same text.
 */
export function signAdmin(signer: Keypair, message: string): string {
  return bs58.encode(nacl.sign.detached(new TextEncoder().encode(message), signer.secretKey));
}

export async function startHarness(kind: DatabaseKind, options: HarnessOptions = {}): Promise<Harness> {
  const chain = createLocalChain();
  // Declared outside the `try` and null until started, so the `catch` releases just what a failed
  // start had already opened.
  let chainServer: ChainServer | null = null;
  let pg: TestPostgres | null = null;
  let db: Database | null = null;
  try {
    chainServer = await startChainServer(chain);
    if (kind === 'postgres') {
      pg = await startTestPostgres();
      db = await openPostgres(pg.url);
    } else {
      db = await openPglite();
    }
    const fee = Keypair.generate();
    const owner = Keypair.generate();
    chain.airdrop(fee.publicKey, options.feeLamports ?? SOL);
    chain.airdrop(owner.publicKey, SOL);
    // Port 0 lets the system pick a free port, so callers must use `url`, which comes from the
    // running service, and not `config.port`. With a re-check period of 60,000 ms the timer rarely
    // fires during a test; `service.recheck()` runs a pass on demand.
    const config = readConfig({
      PORT: '0',
      SOLANA_RPC_URL: chainServer.httpUrl,
      FEE_WALLET_SECRET_KEY: bs58.encode(fee.secretKey),
      OWNER_WALLET: owner.publicKey.toBase58(),
      PENDING_RECHECK_MS: '60000',
      PENDING_MAX_ATTEMPTS: '2',
      RATE_LIMIT_PER_MINUTE: '100000',
      ...options.env,
    });
    // `options` can replace `logger: false`, but `db` comes last and wins over `options.db`. Since
    // a database is passed in, the service does not own it and leaves closing it to the harness.
    const service = await startService(config, { logger: false, ...options, db });
    const liveDb = db;
    const liveChainServer = chainServer;
    const livePg = pg;
    return {
      chain, service, db: liveDb, config, fee, owner, url: service.url,
      user: (lamports = 10n * SOL) => {
        const k = Keypair.generate();
        chain.airdrop(k.publicKey, lamports);
        return k;
      },
      pay: (from, to, lamports) => chain.execute([SystemProgram.transfer({ fromPubkey: from.publicKey, toPubkey: to, lamports })], [from]),
      // `pubkey` changes the header alone: the message is still signed by `signer`, which gives a
      // mismatched pair for rejection tests. The default time is the wall clock, not
      // `options.now`, so a test with its own clock should pass `at`.
      adminHeaders: (action, o = {}) => {
        const signer = o.signer ?? owner;
        const message = `solana-tandry-admin:${action}:${o.at ?? Date.now()}`;
        return {
          'x-admin-pubkey': o.pubkey ?? signer.publicKey.toBase58(),
          'x-admin-message': message,
          'x-admin-signature': signAdmin(signer, message),
        };
      },
      request: async (method, path, body, headers = {}) => {
        const res = await fetch(`${service.url}${path}`, {
          method,
          headers: { 'Content-Type': 'application/json', ...headers },
          body: body === undefined ? undefined : JSON.stringify(body),
        });
        // Read as text first because a response body can be consumed just once. An empty body
        // becomes `{}`, and one that is not JSON comes back as `{ text }`.
        const text = await res.text();
        let parsed: Record<string, unknown> = {};
        try {
          parsed = text ? (JSON.parse(text) as Record<string, unknown>) : {};
        } catch {
          parsed = { text };
        }
        return { status: res.status, body: parsed };
      },
      // The service goes first: its close waits for open requests and the latest re-check pass,
      // which may still need the database and the chain.
      close: async () => {
        await service.close();
        await liveDb.close();
        await liveChainServer.close();
        chain.close();
        livePg?.stop();
      },
    };
  } catch (err) {
    // Cleanup errors from these two closes are swallowed so that the caller sees the error that
    // stopped the start.
    await db?.close().catch(() => undefined);
    await chainServer?.close().catch(() => undefined);
    chain.close();
    pg?.stop();
    throw err;
  }
}
