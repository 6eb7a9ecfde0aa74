// One small interface over node-postgres and PGlite, so every query runs unchanged on both.
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { Worker } from 'node:worker_threads';

export type SqlValue = string | number | boolean | null;

export interface Queryable {
  query<T extends object = Record<string, unknown>>(sql: string, params?: readonly SqlValue[]): Promise<T[]>;
}

export interface Database extends Queryable {
  /** Runs `work` in one transaction on one connection; rolls back when it throws. */
  transaction<T>(work: (tx: Queryable) => Promise<T>): Promise<T>;
  /** Runs several statements without parameters (migrations). */
  exec(sql: string): Promise<void>;
  readonly kind: 'postgres' | 'pglite';
  close(): Promise<void>;
}

const POOL_SIZE = 10;

export async function openPostgres(url: string, poolSize = POOL_SIZE): Promise<Database> {
  const { Pool } = await import('pg');
  const pool = new Pool({ connectionString: url, max: poolSize });
  // An idle client that loses its server must not take the process down.
  pool.on('error', () => undefined);
  const query = async <T extends object>(sql: string, params: readonly SqlValue[] = []) =>
    (await pool.query(sql, [...params])).rows as T[];
  return {
    kind: 'postgres',
    query,
    exec: async (sql) => {
      await pool.query(sql);
    },
    transaction: async (work) => {
      const client = await pool.connect();
      try {
        await client.query('BEGIN');
        const result = await work({ query: async (sql, params = []) => (await client.query(sql, [...params])).rows });
        await client.query('COMMIT');
        return result;
      } catch (err) {
        await client.query('ROLLBACK').catch(() => undefined);
        throw err;
      } finally {
        client.release();
      }
    },
    close: () => pool.end(),
  };
}

/** The embedded database in `dataDir`, or in memory when none is given (tests). */
export async function openPglite(dataDir?: string): Promise<Database> {
  if (dataDir) mkdirSync(dataDir, { recursive: true });
  const worker = new Worker(path.join(__dirname, 'pgliteWorker.cjs'), { workerData: { dataDir: dataDir ?? null } });
  let next = 1;
  let closing: Promise<void> | null = null;
  const waiting = new Map<number, { resolve(v: unknown): void; reject(e: Error): void }>();
  const fail = (err: Error) => {
    for (const w of waiting.values()) w.reject(err);
    waiting.clear();
  };
  worker.on('message', (m: { id: number; result?: unknown; error?: { message: string; code?: string } }) => {
    const w = waiting.get(m.id);
    waiting.delete(m.id);
    if (!w) return;
    if (m.error) w.reject(Object.assign(new Error(m.error.message), { code: m.error.code }));
    else w.resolve(m.result);
  });
  worker.on('error', fail);
  worker.on('exit', () => fail(new Error('The embedded database stopped')));
  const call = <T>(msg: Record<string, unknown>) =>
    new Promise<T>((resolve, reject) => {
      if (closing && msg.op !== 'close') {
        reject(new Error('The embedded database is closed'));
        return;
      }
      const id = next++;
      waiting.set(id, { resolve: resolve as (v: unknown) => void, reject });
      worker.postMessage({ ...msg, id });
    });
  const query = <T extends object>(sql: string, params: readonly SqlValue[] = [], tx?: number) =>
    call<T[]>({ op: 'query', sql, params: [...params], tx });
  try {
    await query('SELECT 1');
  } catch (err) {
    await worker.terminate();
    throw err;
  }
  return {
    kind: 'pglite',
    query: (sql, params) => query(sql, params),
    exec: (sql) => call<void>({ op: 'exec', sql }),
    transaction: async (work) => {
      const tx = await call<number>({ op: 'begin' });
      try {
        const result = await work({ query: (sql, params) => query(sql, params, tx) });
        await call({ op: 'commit', tx });
        return result;
      } catch (err) {
        await call({ op: 'rollback', tx }).catch(() => undefined);
        throw err;
      }
    },
    close: () => {
      closing ??= (async () => {
        await call({ op: 'close' }).catch(() => undefined);
        await worker.terminate();
      })();
      return closing;
    },
  };
}

export function openDatabase(options: { databaseUrl?: string; dataDir?: string }): Promise<Database> {
  return options.databaseUrl ? openPostgres(options.databaseUrl) : openPglite(options.dataDir);
}
