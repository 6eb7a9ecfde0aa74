import { APP_URL, DEFAULT_CLUSTER, PHANTOM_UNIVERSAL_BASE, REDIRECT_LINK } from './constants';

export interface ConnectUrlOptions {
  dappEncryptionPublicKey: string;
  appUrl?: string;
  redirectLink?: string;
  cluster?: string;
}

/** A sealed request to the linked Phantom: the payload is encrypted to its key with this nonce. */
export interface SealedRequestOptions {
  dappEncryptionPublicKey: string;
  nonce: string;
  payload: string;
  redirectLink?: string;
}

/** The methods the app asks of Phantom after connecting; Phantom signs only, the app sends. */
export type PhantomSignMethod = 'signTransaction' | 'signAllTransactions' | 'signMessage';

/** Form encoding as URLSearchParams writes it: spaces as "+", everything but A-Z a-z 0-9 * - . _ escaped. */
function formEncode(value: string): string {
  return encodeURIComponent(value)
    .replace(/[!'()~]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)
    .replace(/%20/g, '+');
}

function query(pairs: [string, string][]): string {
  return pairs.map(([k, v]) => `${formEncode(k)}=${formEncode(v)}`).join('&');
}

export function getRedirectLink(): string {
  return REDIRECT_LINK;
}

export function getAppUrl(): string {
  return APP_URL;
}

export function buildPhantomConnectUrl(options: ConnectUrlOptions): string {
  return `${PHANTOM_UNIVERSAL_BASE}/connect?${query([
    ['app_url', options.appUrl ?? APP_URL],
    ['dapp_encryption_public_key', options.dappEncryptionPublicKey],
    ['redirect_link', options.redirectLink ?? REDIRECT_LINK],
    ['cluster', options.cluster ?? DEFAULT_CLUSTER],
  ])}`;
}

export function buildPhantomSealedUrl(method: PhantomSignMethod, options: SealedRequestOptions): string {
  return `${PHANTOM_UNIVERSAL_BASE}/${method}?${query([
    ['dapp_encryption_public_key', options.dappEncryptionPublicKey],
    ['nonce', options.nonce],
    ['redirect_link', options.redirectLink ?? REDIRECT_LINK],
    ['payload', options.payload],
  ])}`;
}

/** Phantom signs only and hands the transaction back; the app broadcasts it itself. */
export function buildPhantomSignTransactionUrl(options: SealedRequestOptions): string {
  return buildPhantomSealedUrl('signTransaction', options);
}

/** Several transactions of one flow in one trip to Phantom. */
export function buildPhantomSignAllTransactionsUrl(options: SealedRequestOptions): string {
  return buildPhantomSealedUrl('signAllTransactions', options);
}

export function buildPhantomSignMessageUrl(options: SealedRequestOptions): string {
  return buildPhantomSealedUrl('signMessage', options);
}

export function buildPhantomSignInUrl(dappEncryptionPublicKey: string): string {
  return buildPhantomConnectUrl({ dappEncryptionPublicKey });
}

export function buildPhantomUniversalUrl(dappEncryptionPublicKey: string): string {
  return buildPhantomConnectUrl({ dappEncryptionPublicKey });
}
