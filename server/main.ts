// `npm run backend`: the maker's backend. PORT, DATABASE_URL (else an embedded database in DATA_DIR),
// SOLANA_RPC_URL, FEE_WALLET_KEY_FILE or FEE_WALLET_SECRET_KEY, OWNER_WALLET; the README lists the rest.
import { ConfigError, readConfig } from './config';
import { startService } from './service';

async function main(): Promise<void> {
  const config = readConfig();
  const service = await startService(config);
  service.app.log.info(
    {
      url: service.url,
      database: config.databaseUrl ? 'postgres' : `pglite:${config.dataDir}`,
      feeWallet: config.feeWallet || null,
      ownerWallet: config.ownerWallet || null,
      canWithdraw: config.feeWalletSigner !== null,
      fiatProvider: config.fiat.provider,
      orders: config.trigger.key !== null,
    },
    'backend serving',
  );
  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    service.app.log.info({ signal }, 'shutting down');
    service.close().then(() => process.exit(0), () => process.exit(1));
  };
  process.once('SIGINT', () => stop('SIGINT'));
  process.once('SIGTERM', () => stop('SIGTERM'));
}

main().catch((err: unknown) => {
  process.stderr.write(`${err instanceof ConfigError ? err.message : (err as Error).stack ?? String(err)}\n`);
  process.exit(1);
});
