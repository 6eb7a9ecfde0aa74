// The whole service for a configuration: database opened and migrated, routes served, pending fee claims
// re-checked in the background, and one close that stops all of it in order.
import type { FastifyInstance } from 'fastify';

import { pruneAdminMessages } from './auth/adminAuth';
import { type ChainAccess, rpcChain } from './chain/chain';
import type { ServiceConfig } from './config';
import { type Database, openDatabase } from './db/db';
import { migrate } from './db/migrate';
import { hostedProvider } from './fiat/hostedProvider';
import type { FiatProvider } from './fiat/provider';
import { sandboxProvider } from './fiat/sandboxProvider';
import { recheckPending } from './fees/ledger';
import type { MarketingDeps } from './marketing/marketing';
import { markCancelled, recordOrder, recordSignIn, walletOfSignIn } from './trigger/orderBook';
import { type OrderRecorder, createTriggerProxy, type UpstreamFetch } from './trigger/proxy';
import { type AppOptions, buildApp } from './app';
import type { ServiceContext } from './routes/context';

const IDLE_SWEEP_MS = 50;

export interface ServiceOverrides extends AppOptions {
  db?: Database;
  chain?: ChainAccess;
  fiat?: FiatProvider;
  now?: () => number;
  /** What marketing posts are sent with (fetch by default). */
  marketingHttp?: MarketingDeps['http'];
  /** What order calls are forwarded to Trigger with (fetch by default). */
  triggerHttp?: UpstreamFetch;
}

export interface RunningService {
  url: string;
  port: number;
  app: FastifyInstance;
  ctx: ServiceContext;
  /** One re-check pass over due pending claims (the timer runs these too). */
  recheck(): Promise<{ verified: number; dropped: number }>;
  close(): Promise<void>;
}

function fiatFor(config: ServiceConfig): FiatProvider {
  return config.fiat.provider === 'hosted' ? hostedProvider(config.fiat) : sandboxProvider(config.publicUrl);
}

/** Orders are kept under the wallet the token's sign-in was for; a create naming another wallet is not kept. */
function orderRecorder(db: Database, now: () => number): OrderRecorder {
  return {
    signedIn: (tokenHash, wallet) => recordSignIn(db, tokenHash, wallet, now()),
    async placed(tokenHash, order, claimedWallet) {
      const wallet = await walletOfSignIn(db, tokenHash, now());
      if (wallet && wallet === claimedWallet) await recordOrder(db, wallet, order, now());
    },
    async cancelled(tokenHash, id, signature) {
      const wallet = await walletOfSignIn(db, tokenHash, now());
      if (wallet) await markCancelled(db, wallet, id, signature);
    },
  };
}

export async function startService(config: ServiceConfig, overrides: ServiceOverrides = {}): Promise<RunningService> {
  const db = overrides.db ?? (await openDatabase({ databaseUrl: config.databaseUrl, dataDir: config.dataDir }));
  const ownsDb = !overrides.db;
  try {
    await migrate(db);
    const ctx: ServiceContext = {
      db,
      chain: overrides.chain ?? rpcChain(config.rpcUrl),
      config,
      fiat: overrides.fiat ?? fiatFor(config),
      now: overrides.now ?? Date.now,
      marketing: { settings: config.marketing, http: overrides.marketingHttp ?? ((url, init) => fetch(url, init)) },
      log: { warn: () => undefined, info: () => undefined },
      trigger: createTriggerProxy(config.trigger, {
        fetch: overrides.triggerHttp ?? ((url, init) => fetch(url, init)),
        now: () => ctx.now(),
        log: { warn: (o, m) => ctx.log.warn(o, m) },
        orders: orderRecorder(db, () => ctx.now()),
      }),
    };
    const app = await buildApp(ctx, overrides);
    ctx.log = { warn: (o, m) => app.log.warn(o, m), info: (o, m) => app.log.info(o, m) };
    await app.listen({ port: config.port, host: config.host });
    const address = app.server.address();
    const port = typeof address === 'object' && address ? address.port : config.port;

    let running: Promise<unknown> = Promise.resolve();
    let busy = false;
    const recheck = () => {
      busy = true;
      const pass = recheckPending(ctx).finally(() => {
        busy = false;
      });
      running = pass.catch(() => undefined);
      return pass;
    };
    const timer = setInterval(() => {
      // A pass still running (a slow RPC) is not doubled up on.
      if (!busy) recheck().catch((err: unknown) => app.log.warn({ err: (err as Error).message }, 'pending fee re-check failed'));
      pruneAdminMessages(db, ctx.now()).catch(() => undefined);
    }, config.pendingRecheckMs);
    (timer as unknown as NodeJS.Timeout).unref();

    return {
      url: `http://${config.host}:${port}`,
      port,
      app,
      ctx,
      recheck,
      close: async () => {
        clearInterval(timer);
        // In-flight requests finish before the database goes away; their keep-alive sockets are closed as
        // soon as they go idle rather than at the clients' leisure.
        const sweep = setInterval(() => app.server.closeIdleConnections(), IDLE_SWEEP_MS);
        try {
          await app.close();
        } finally {
          clearInterval(sweep);
        }
        await running;
        if (ownsDb) await db.close();
      },
    };
  } catch (err) {
    if (ownsDb) await db.close().catch(() => undefined);
    throw err;
  }
}
