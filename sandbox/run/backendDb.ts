// The sandbox backend's database: a fresh embedded Postgres in a temporary folder for every start. Making
// one from nothing takes seconds (initdb), so a migrated template is built once under .sandbox/ (one per
// set of migrations, shared by every process) and each start copies it.
import { createHash } from 'node:crypto';
import { cpSync, existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, renameSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { type Database, openPglite } from '../../server/db/db';
import { MIGRATIONS_DIR, migrate } from '../../server/db/migrate';

import { SANDBOX_STATE_DIR } from './buildEnv';

let template: Promise<string> | null = null;

function migrationsHash(): string {
  const hash = createHash('sha256');
  for (const f of readdirSync(MIGRATIONS_DIR).sort()) hash.update(f).update(readFileSync(path.join(MIGRATIONS_DIR, f)));
  return hash.digest('hex').slice(0, 16);
}

const TEMPLATE_ROOT = SANDBOX_STATE_DIR;
const TEMPLATE_PREFIX = 'backend-db-template-';

async function buildTemplate(): Promise<string> {
  const name = `${TEMPLATE_PREFIX}${migrationsHash()}`;
  const dir = path.join(TEMPLATE_ROOT, name);
  if (existsSync(dir)) return dir;
  mkdirSync(TEMPLATE_ROOT, { recursive: true });
  const building = mkdtempSync(path.join(TEMPLATE_ROOT, 'backend-db-building-'));
  try {
    const db = await openPglite(building);
    try {
      await migrate(db);
    } finally {
      await db.close();
    }
    // Another process may have finished first; either copy is the same.
    try {
      renameSync(building, dir);
    } catch (err) {
      if (!existsSync(dir)) throw err;
    }
  } finally {
    rmSync(building, { recursive: true, force: true });
  }
  for (const old of readdirSync(TEMPLATE_ROOT)) {
    if (old.startsWith(TEMPLATE_PREFIX) && old !== name) rmSync(path.join(TEMPLATE_ROOT, old), { recursive: true, force: true });
  }
  return dir;
}

export interface SandboxDatabase {
  db: Database;
  close(): Promise<void>;
}

/** A migrated database in a new temporary folder, removed on close. */
export async function openSandboxDatabase(): Promise<SandboxDatabase> {
  template ??= buildTemplate().catch((err: unknown) => {
    template = null;
    throw err;
  });
  const source = await template;
  const dir = mkdtempSync(path.join(tmpdir(), 'tandry-sandbox-db-'));
  try {
    cpSync(source, dir, { recursive: true });
    const db = await openPglite(dir);
    return {
      db,
      close: async () => {
        await db.close();
        rmSync(dir, { recursive: true, force: true });
      },
    };
  } catch (err) {
    rmSync(dir, { recursive: true, force: true });
    throw err;
  }
}
