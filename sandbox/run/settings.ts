// The web build's settings for a sandbox gateway: the same keys a production build sets in app.json's
// `extra`, every address on 127.0.0.1. Fee and owner wallets are fixed demo keys so the build does not
// change from one sandbox start to the next.
import { demoKeypair } from './demoKeys';

/** The port `npm run sandbox` uses unless SANDBOX_PORT says otherwise. */
export const DEFAULT_SANDBOX_PORT = 8787;

export const SETTINGS_ENV = 'TANDRY_BUILD_SETTINGS';

/** The demo key the sandbox's Jupiter accepts; its free-tier window counts against it. */
export const SANDBOX_JUPITER_API_KEY = 'sandbox-demo-key';

export function sandboxOrigin(port: number): string {
  return `http://127.0.0.1:${port}`;
}

export function sandboxSettings(origin: string): Record<string, unknown> {
  const ws = origin.replace(/^http/, 'ws');
  return {
    backendUrl: `${origin}/backend`,
    priceFeed: { url: `${origin}/market/feed`, wsUrl: `${ws}/market/feed/ws` },
    jupiter: {
      apiUrl: `${origin}/jupiter/swap/v2`,
      flavor: 'v2',
      apiKey: SANDBOX_JUPITER_API_KEY,
      slippageBps: '100',
      priceUrl: `${origin}/jupiter/price/v3`,
      rateLimit: '60',
      rateWindowMs: '60000',
    },
    jitoTipLamports: 10000,
    feeWallet: demoKeypair('fee').publicKey.toBase58(),
    ownerWallet: demoKeypair('owner').publicKey.toBase58(),
    solana: { mainnetRpc: `${origin}/rpc`, devnetRpc: `${origin}/rpc` },
    rpcTimeoutMs: '2000',
    lumbrelApi: `${origin}/lumbrel`,
    lumbrelEnabled: 'true',
  };
}
