// The web build's settings for a sandbox gateway: the same keys a production build sets in app.json's
// `extra`, every address on 127.0.0.1. Fee and owner wallets are fixed demo keys so the build does not
// change from one sandbox start to the next.
import { demoKeypair } from './demoKeys';
import { MAKER_SECRET_CANARIES } from './makerSecrets';

/** The port `npm run sandbox` uses unless SANDBOX_PORT says otherwise. */
export const DEFAULT_SANDBOX_PORT = 8787;

export const SETTINGS_ENV = 'TANDRY_BUILD_SETTINGS';

/** The maker's key at the sandbox's Jupiter: its organisation's free-tier window. The web build carries no key. */
export const SANDBOX_JUPITER_API_KEY = 'sandbox-demo-key';

export function sandboxOrigin(port: number): string {
  return `http://127.0.0.1:${port}`;
}

/**
 * Every service sits under this one path on the gateway, which no app route uses; a service at
 * "/market" would answer a reload of the app's own /market screen.
 */
export const SERVICES_PREFIX = '/__sandbox';

/** The gateway address of one service, e.g. serviceUrl(origin, 'rpc'). */
export function serviceUrl(origin: string, service: string): string {
  return `${origin}${SERVICES_PREFIX}/${service}`;
}

export function sandboxSettings(origin: string): Record<string, unknown> {
  const ws = origin.replace(/^http/, 'ws');
  return {
    backendUrl: serviceUrl(origin, 'backend'),
    // The maker's price feed service: the app spends none of its own Jupiter budget on prices.
    priceFeed: { url: serviceUrl(origin, 'pricefeed'), wsUrl: serviceUrl(ws, 'pricefeed/ws') },
    jupiter: {
      apiUrl: serviceUrl(origin, 'jupiter/swap/v2'),
      flavor: 'v2',
      slippageBps: '100',
      priceUrl: serviceUrl(origin, 'jupiter/price/v3'),
      rateLimit: '60',
      rateWindowMs: '60000',
    },
    // The local chain runs no aggregator: the fake Jupiter's pool stands in for it, and only this build names it.
    sandboxSwapPool: demoKeypair('jupiter-pool').publicKey.toBase58(),
    jitoTipLamports: 10000,
    feeWallet: demoKeypair('fee').publicKey.toBase58(),
    ownerWallet: demoKeypair('owner').publicKey.toBase58(),
    solana: { mainnetRpc: serviceUrl(origin, 'rpc'), devnetRpc: serviceUrl(origin, 'rpc') },
    rpcTimeoutMs: '2000',
    lumbrelApi: serviceUrl(origin, 'lumbrel'),
    // The maker's order service, which holds the Trigger key; a user's own key goes to Jupiter directly.
    trigger: { proxyUrl: `${serviceUrl(origin, 'backend')}/trigger/v2` },
    lumbrelEnabled: 'true',
    // The demo owner also owns the launchpad config, so its screen is reachable in the sandbox.
    lumbrelConfigOwner: demoKeypair('owner').publicKey.toBase58(),
    // As a maker might fill them in: the build must leave every one out of the app.
    ...MAKER_SECRET_CANARIES,
  };
}
