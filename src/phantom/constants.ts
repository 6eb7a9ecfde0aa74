// Phantom's documented link shapes: universal links on phantom.com; the custom scheme is
// `phantom://v1/<method>`, which Phantom does not recommend, so requests never use it.
export const PHANTOM_UNIVERSAL_BASE = 'https://phantom.com/ul/v1';
export const PHANTOM_SCHEME_BASE = 'phantom://v1';
export const APP_URL = 'https://solanatandry.app';
export const REDIRECT_SCHEME = 'com.solanatandry.lumbrel';
export const CALLBACK_PATH = 'phantom/callback';
export const REDIRECT_LINK = `${REDIRECT_SCHEME}://${CALLBACK_PATH}`;
export const DEFAULT_CLUSTER = 'mainnet-beta';
export const PHANTOM_CALLBACK_TIMEOUT_MS = 120000;
export const NONCE_LENGTH = 24;
/** Only asked whether they can be opened (the manifest's queries name these schemes); never opened. */
export const PHANTOM_DETECT_URLS: readonly string[] = Object.freeze([
  `${PHANTOM_SCHEME_BASE}/connect`,
  'phantom://',
  'solana-wallet://',
]);
export const PHANTOM_STORE_URL = 'https://play.google.com/store/apps/details?id=app.phantom';
