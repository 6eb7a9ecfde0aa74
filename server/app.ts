// The HTTP service: plugins, the JSON body rules, the error shape, and the routes of each area.
import cors from '@fastify/cors';
import rateLimit from '@fastify/rate-limit';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';

import { proxyTrust } from './config';
import { HttpError } from './http/validate';
import type { ServiceContext } from './routes/context';
import { alertRoutes } from './routes/alerts';
import { communityRoutes } from './routes/community';
import { feeRoutes } from './routes/fee';
import { fiatRoutes } from './routes/fiat';
import { ownerRoutes } from './routes/owner';
import { triggerRoutes } from './routes/trigger';

export interface AppOptions {
  /** A pino logger configuration, or false for none (tests). */
  logger?: boolean | { level: string };
  /** Where log lines go instead of stdout (tests read them). */
  logStream?: { write(line: string): void };
}

// Headers that carry signatures never reach a log line.
const REDACT = [
  'req.headers["x-admin-signature"]', 'req.headers["x-admin-message"]', 'req.headers["x-wallet-signature"]', 'req.headers.authorization',
];

declare module 'fastify' {
  interface FastifyRequest {
    /** The body exactly as it arrived, for signatures over it. */
    rawBody?: string;
  }
}

// How often Node looks for requests past their time-out; a fraction of the shortest one.
const TIMEOUT_CHECKS_PER_WINDOW = 4;

export async function buildApp(ctx: ServiceContext, options: AppOptions = {}): Promise<FastifyInstance> {
  const logger = options.logger === undefined ? { level: ctx.config.logLevel } : options.logger;
  const limits = ctx.config.http;
  const app = Fastify({
    logger: logger === false ? false : { ...(logger === true ? {} : logger), redact: REDACT, ...(options.logStream ? { stream: options.logStream } : {}) },
    bodyLimit: ctx.config.bodyLimitBytes,
    trustProxy: proxyTrust(ctx.config.trustProxy),
    // A client trickling its headers or body is cut off at these, however slowly it keeps sending.
    requestTimeout: limits.requestTimeoutMs,
    connectionTimeout: limits.connectionTimeoutMs,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    maxRequestsPerSocket: limits.maxRequestsPerSocket,
    http: {
      headersTimeout: limits.headersTimeoutMs,
      requestTimeout: limits.requestTimeoutMs,
      connectionsCheckingInterval: Math.max(50, Math.floor(Math.min(limits.headersTimeoutMs, limits.requestTimeoutMs) / TIMEOUT_CHECKS_PER_WINDOW)),
    },
  });
  app.server.maxConnections = limits.maxConnections;
  app.server.headersTimeout = limits.headersTimeoutMs;

  // The app sends "Content-Type: application/json" on every request, bodiless ones included.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    req.rawBody = text;
    if (text.trim() === '') return done(null, undefined);
    try {
      done(null, JSON.parse(text));
    } catch {
      done(new HttpError(400, 'Body must be JSON'), undefined);
    }
  });
  // The sandbox checkout page's form; its fields are not read.
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, _body, done) => done(null, undefined));

  await app.register(cors, {
    origin: ctx.config.corsOrigins.length > 0 ? ctx.config.corsOrigins : false,
    // PATCH and the bearer token are the order calls' (an order edit, Trigger's sign-in token).
    methods: ['GET', 'POST', 'PATCH'],
    allowedHeaders: ['content-type', 'authorization', 'x-admin-pubkey', 'x-admin-message', 'x-admin-signature', 'x-wallet-pubkey', 'x-wallet-message', 'x-wallet-signature'],
    maxAge: 600,
  });
  await app.register(rateLimit, {
    max: ctx.config.rateLimitPerMinute,
    timeWindow: 60_000,
    errorResponseBuilder: () => new HttpError(429, 'Too many requests, try again in a minute'),
  });

  app.setErrorHandler((err: FastifyError | HttpError, req, reply) => {
    if (err instanceof HttpError) return reply.code(err.statusCode).send({ ...err.extra, error: err.message });
    const status = typeof err.statusCode === 'number' && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 500;
    if (status === 500) req.log.error({ err }, 'request failed');
    const known: Record<number, string> = {
      413: 'Request body is too large',
      415: 'Content-Type must be application/json',
    };
    return reply.code(status).send({ error: known[status] ?? (status === 500 ? 'Internal error' : err.message) });
  });
  app.setNotFoundHandler((req, reply) => reply.code(404).send({ error: `No route ${req.method} ${req.url.split('?')[0]}` }));

  app.get('/healthz', { config: { rateLimit: false } }, async (_req, reply) => {
    try {
      await ctx.db.query('SELECT 1');
      return { ok: true, database: ctx.db.kind };
    } catch {
      return reply.code(503).send({ ok: false, error: 'Database unavailable' });
    }
  });

  feeRoutes(app, ctx);
  ownerRoutes(app, ctx);
  communityRoutes(app, ctx);
  fiatRoutes(app, ctx);
  alertRoutes(app, ctx);
  triggerRoutes(app, ctx);
  return app;
}
