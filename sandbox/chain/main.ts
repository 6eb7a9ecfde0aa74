// `npm run chain`: a local chain on 127.0.0.1 for the sandbox. Flags: --port N, --validators N.
import { createLocalChain, startChainServer } from './index';

/**
 * Returns undefined when the flag is missing or is the last argument, leaving the default to the
 * callee. "--port 8900" gives 8900, while "1.5", "-1" or "abc" throws.
 */
function flag(name: string): number | undefined {
  const i = process.argv.indexOf(`--${name}`);
  const value = i >= 0 ? process.argv[i + 1] : undefined;
  if (value === undefined) return undefined;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 0) throw new Error(`--${name} needs a whole number, got "${value}"`);
  return n;
}

async function main(): Promise<void> {
  const chain = createLocalChain({ validators: flag('validators') });
  const server = await startChainServer(chain, { port: flag('port') });
  process.stdout.write(`HTTP ${server.httpUrl}\nWebSocket ${server.wsUrl}\n`);
  process.stdout.write(`faucet ${chain.keypair.publicKey.toBase58()} (use requestAirdrop)\n`);
  // Exits only once server.close() settles: code 0 if it resolves, 1 if it rejects.
  const stop = (): void => {
    chain.close();
    server.close().then(() => process.exit(0), () => process.exit(1));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

// A bad flag throws inside main, so it lands here and prints one line instead of a stack trace.
main().catch((e: unknown) => {
  process.stderr.write(`${(e as Error).message}\n`);
  process.exit(1);
});
