import { PublicKey } from '@solana/web3.js';

/** Receivers of the block engine tip; one is picked per trade to spread write locks. */
export const JITO_TIP_ACCOUNTS: readonly string[] = [
  '96gYZGLnJYVFmbjzopPSU6QiEV5fGqZNyN9nmNhvrZU5',
  'HFqU5x63VTqvQss8hp11i4wVV8bD44PvwucfZ2bU7gRe',
  'Cw8CFyM9FkoMi7K7Crf6HNQqf4uEMzpKw6QNghXLvLkY',
  'ADaUMid9yfUytqMBgopwjb2DTLSokTSzL1zt6iGPaS49',
  'DfXygSm4jCyNCybVYYK6DwvWqjKee8pbDmJGcLWNDXjh',
  'ADuUkR4vqLUMWXxW9gh6D6L8pMSawimctcNZ5pGwDcEt',
  'DttWaMuVvTiduZRnguLF7jNxTgiMBZ1hyAumKUiL2KRL',
  '3AVi9Tg9Uo68tJfuvoKvqKNWKkC5wPdSSdeBnizKZ6jT',
];

/**
 * Any key starting with `jitodontfront`, named read-only in a transaction, makes the block engine refuse a
 * bundle that puts the transaction anywhere but first: nobody can buy in front of it in the same bundle.
 */
export const JITO_DONT_FRONT = new PublicKey('jitodontfront111111111111111111111111111111');

/** The block engine's mainnet endpoint and its New York region. */
export const JITO_TX_ENDPOINTS: readonly string[] = [
  'https://mainnet.block-engine.jito.wtf/api/v1/transactions',
  'https://ny.mainnet.block-engine.jito.wtf/api/v1/transactions',
];

export function pickTipAccount(random: () => number = Math.random): string {
  const index = ((Math.floor(random() * JITO_TIP_ACCOUNTS.length) % JITO_TIP_ACCOUNTS.length) +
    JITO_TIP_ACCOUNTS.length) % JITO_TIP_ACCOUNTS.length;
  return JITO_TIP_ACCOUNTS[index] as string;
}

/** Route name of an endpoint: the first label of its host. */
export function jitoRouteName(endpoint: string): string {
  try {
    return new URL(endpoint).hostname.split('.')[0] || endpoint;
  } catch {
    return endpoint;
  }
}

/** The block engine's tip-account read on the same host as a transaction endpoint: its lightest request. */
export function jitoTipAccountsUrl(endpoint: string): string {
  return endpoint.replace(/\/api\/v1\/transactions\/?$/, '/api/v1/getTipAccounts');
}

export const JITO_TIP_ACCOUNTS_REQUEST: RequestInit = {
  method: 'POST',
  headers: { 'Content-Type': 'application/json' },
  body: JSON.stringify({ jsonrpc: '2.0', id: 1, method: 'getTipAccounts', params: [] }),
};

/** A light request to the endpoint's host, to keep its connection open; the answer is not needed. */
export async function pingJito(http: (url: string, init?: RequestInit) => Promise<Response>, endpoint: string): Promise<void> {
  const res = await http(jitoTipAccountsUrl(endpoint), JITO_TIP_ACCOUNTS_REQUEST);
  // Read the body so the connection goes back to the pool.
  await res.text();
}
