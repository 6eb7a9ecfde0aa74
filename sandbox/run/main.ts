// `npm run sandbox`: the app running offline. Builds the web app for the sandbox's port, starts every
// service with fresh seeded state, serves it all on 127.0.0.1 and prints where.
// SANDBOX_PORT picks the port (8787 by default); `-- --no-build` reuses the last build for that port.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import bs58 from 'bs58';

import { startSandbox } from './sandbox';
import { DEFAULT_SANDBOX_PORT } from './settings';
import { SANDBOX_STATE_DIR, SANDBOX_WEB_DIR, buildSandboxWeb } from './webBuild';

// Which port the build in .sandbox/web was made for.
const BUILT_PORT_FILE = path.join(SANDBOX_STATE_DIR, 'web-port');

function portFromEnv(): number {
  const raw = process.env.SANDBOX_PORT;
  if (raw === undefined || raw === '') return DEFAULT_SANDBOX_PORT;
  const port = Number(raw);
  if (!Number.isInteger(port) || port < 1 || port > 65535) throw new Error(`SANDBOX_PORT must be a port number, got "${raw}"`);
  return port;
}

async function main(): Promise<void> {
  const port = portFromEnv();
  const built = existsSync(BUILT_PORT_FILE) ? Number(readFileSync(BUILT_PORT_FILE, 'utf8')) : null;
  if (!process.argv.includes('--no-build') || built !== port) {
    if (process.argv.includes('--no-build')) process.stdout.write(`No build for port ${port} yet; building one.\n`);
    await buildSandboxWeb(port, SANDBOX_WEB_DIR);
    writeFileSync(BUILT_PORT_FILE, String(port));
  }
  const sandbox = await startSandbox({ port, webDir: SANDBOX_WEB_DIR, jupiterLatencyMs: 120 }).catch((e: unknown) => {
    if ((e as NodeJS.ErrnoException).code === 'EADDRINUSE') {
      throw new Error(`Port ${port} is in use (another sandbox?); pick one with SANDBOX_PORT=...`, { cause: e });
    }
    throw e;
  });
  const lines = [
    '',
    `Solana Tandry sandbox: ${sandbox.url}`,
    '',
    'Demo accounts (import one with its secret key, or create a wallet and fund it):',
    ...sandbox.accounts.map((a) => `  ${a.name.padEnd(6)} ${a.keypair.publicKey.toBase58()}\n         secret key ${bs58.encode(a.keypair.secretKey)}`),
    '',
    `Faucet: curl -X POST ${sandbox.url}/faucet -H 'content-type: application/json' -d '{"address":"<address>","sol":5}'`,
    `Next epoch (stakes activate, unstaked SOL becomes withdrawable): curl -X POST ${sandbox.url}/__sandbox/epoch`,
    `Tokens: ${sandbox.tokens.map((t) => `${t.symbol} ${t.mint}`).join(', ')}`,
    `Price alerts' pushes, as Expo's push service received them: curl ${sandbox.url}/__sandbox/push/_sandbox/messages`,
    '',
    'Ctrl-C stops everything; the next start begins with fresh state.',
  ];
  process.stdout.write(`${lines.join('\n')}\n`);
  const stop = (): void => {
    sandbox.close().then(() => process.exit(0), () => process.exit(1));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((e: unknown) => {
  process.stderr.write(`${(e as Error).message}\n`);
  process.exit(1);
});
