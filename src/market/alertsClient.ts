// The maker's backend for price alerts and this device's push token. Every change is signed by the wallet
// (its local key, or the linked wallet app's signMessage) over the action, the time and the exact body,
// which carries a fresh nonce, so the service takes it once and for that body only.
import { sha256 } from '@noble/hashes/sha256';
import { bytesToHex } from '@noble/hashes/utils';
import bs58 from 'bs58';

import { getBackendUrl } from '@/network/appConfig';
import { defaultHttp, transportErrorMessage, type HttpFn } from '@/network/http';
import { addressText, array, finite, type Infer, looseObject, nullish, number, optional, parseAnswer, picklist, pipe, string } from '@/network/schema';
import { randomBytes } from '@/platform/random';

import type { NewAlert, PriceAlert } from './alerts';

export const WALLET_MESSAGE_PREFIX = 'solana-tandry-wallet';
export const ALERTS_NOT_CONFIGURED_ERROR = 'Alerts need the backend, which this build does not name';
export const ALERTS_NETWORK_ERROR = 'Could not reach the alert service';

export const ALERTS_MALFORMED_ERROR = 'The alert service sent an answer the app cannot read';

const alertSchema = looseObject({
  id: string(),
  wallet: addressText,
  mint: addressText,
  symbol: string(),
  kind: picklist(['above', 'below', 'move'] as const),
  target: pipe(number(), finite()),
  createdAt: number(),
  firedAt: nullish(number()),
  firedPrice: nullish(number()),
});
const listSchema = looseObject({ alerts: optional(array(alertSchema)) });
const createdSchema = looseObject({ alert: alertSchema });

function alertOf(a: Infer<typeof alertSchema>): PriceAlert {
  return {
    id: a.id, wallet: a.wallet, mint: a.mint, symbol: a.symbol, kind: a.kind, target: a.target, createdAt: a.createdAt,
    firedAt: a.firedAt ?? null, firedPrice: a.firedPrice ?? null,
  };
}

export type AlertAction = 'push-register' | 'push-unregister' | 'alert-create' | 'alert-delete';

/** The wallet that signs: its address and an Ed25519 signature over bytes. */
export interface AlertWallet {
  address: string;
  signMessage(message: Uint8Array): Promise<Uint8Array>;
}

export interface AlertsClientOptions {
  wallet: AlertWallet;
  baseUrl?: string;
  http?: HttpFn;
  now?: () => number;
}

export class AlertServiceError extends Error {
  constructor(message: string, readonly status: number, options?: { cause?: unknown }) {
    super(message, options);
  }
}

export function bodyHash(body: string): string {
  return bytesToHex(sha256(new TextEncoder().encode(body)));
}

function nonce(): string {
  return bs58.encode(randomBytes(16));
}

export class AlertsClient {
  private readonly http: HttpFn;
  private readonly now: () => number;
  private readonly wallet: AlertWallet;
  private readonly base: string;

  constructor(options: AlertsClientOptions) {
    this.wallet = options.wallet;
    this.http = options.http ?? defaultHttp;
    this.now = options.now ?? Date.now;
    this.base = (options.baseUrl ?? getBackendUrl()).replace(/\/+$/, '');
  }

  get address(): string {
    return this.wallet.address;
  }

  async list(): Promise<PriceAlert[]> {
    const message = `${WALLET_MESSAGE_PREFIX}:alerts:${Math.trunc(this.now())}`;
    const body = await this.request('GET', '/alerts', undefined, await this.headers(message));
    return (parseAnswer(listSchema, body, 'alerts', ALERTS_MALFORMED_ERROR).alerts ?? []).map(alertOf);
  }

  async create(alert: NewAlert): Promise<PriceAlert> {
    const body = await this.signed('alert-create', '/alerts', { ...alert });
    return alertOf(parseAnswer(createdSchema, body, 'alerts', ALERTS_MALFORMED_ERROR).alert);
  }

  async remove(id: string): Promise<void> {
    await this.signed('alert-delete', '/alerts/delete', { id });
  }

  async registerDevice(token: string): Promise<void> {
    await this.signed('push-register', '/push/register', { token });
  }

  async unregisterDevice(token: string): Promise<void> {
    await this.signed('push-unregister', '/push/unregister', { token });
  }

  private async signed(action: AlertAction, path: string, fields: Record<string, unknown>): Promise<unknown> {
    const text = JSON.stringify({ ...fields, nonce: nonce() });
    const message = `${WALLET_MESSAGE_PREFIX}:${action}:${Math.trunc(this.now())}:${bodyHash(text)}`;
    return this.request('POST', path, text, await this.headers(message));
  }

  private async headers(message: string): Promise<Record<string, string>> {
    const signature = await this.wallet.signMessage(new TextEncoder().encode(message));
    return {
      'x-wallet-pubkey': this.wallet.address,
      'x-wallet-message': message,
      'x-wallet-signature': bs58.encode(signature),
    };
  }

  private async request(method: 'GET' | 'POST', path: string, body: string | undefined, headers: Record<string, string>): Promise<unknown> {
    if (!this.base) throw new AlertServiceError(ALERTS_NOT_CONFIGURED_ERROR, 0);
    let res: Response;
    try {
      res = await this.http(`${this.base}${path}`, { method, headers: { 'Content-Type': 'application/json', ...headers }, body });
    } catch (err) {
      throw new AlertServiceError(transportErrorMessage(err, ALERTS_NETWORK_ERROR), 0, { cause: err });
    }
    let parsed: unknown;
    try {
      parsed = await res.json();
    } catch (err) {
      throw new AlertServiceError(ALERTS_NETWORK_ERROR, res.status, { cause: err });
    }
    if (!res.ok) {
      const error = (parsed as { error?: unknown })?.error;
      throw new AlertServiceError(typeof error === 'string' && error ? error : ALERTS_NETWORK_ERROR, res.status);
    }
    return parsed;
  }
}
