import bs58 from 'bs58';

import { getBackendUrl, getBuildSettings } from '@/network/appConfig';
import { fetchWithTimeout } from '@/network/fetchWithTimeout';
import { defaultHttp, type HttpFn } from '@/network/http';

import { BACKEND_PATHS, type AdminHeaders, type ReferralRecordRequest } from './backendContract';

export const DEFAULT_REFERRAL_BASE_URL = 'https://solanatandry.app';

/** Cap of the referral report and of a marketing request; none of them may hold the user up. */
export const MARKETING_TIMEOUT_MS = 8000;

const REFERRAL_CODE_PREFIX = 'ST-';
const REFERRAL_CODE_ADDRESS_CHARS = 8;
export const REFERRAL_MESSAGE_PREFIX = 'solana-tandry-referral';

/**
 * The app's part of marketing: only where referral links point. The Discord, Twitter and Telegram
 * credentials are the backend's; the app asks the backend to post.
 */
export interface MarketingConfig {
  referralBaseUrl: string;
}

/** Signs bytes with the wallet's key: the stored key through the wallet module, or Phantom's signMessage. */
export type MessageSigner = (message: Uint8Array) => Promise<Uint8Array>;

export interface MarketingDeps {
  http?: HttpFn;
  config?: MarketingConfig;
  /** The backend base; the configured one by default. */
  backendUrl?: string;
  /** The new wallet's signer; without one nothing can be reported for it. */
  signMessage?: MessageSigner;
  /** Owner headers over the exact body, for posts the app asks the backend to make. */
  adminHeaders?: (action: 'marketing-post', body: string) => Promise<AdminHeaders>;
}

function setting(settings: Readonly<Record<string, unknown>>, name: string, fallback = ''): string {
  const v = settings[name];
  const t = typeof v === 'string' ? v.trim() : '';
  return t.length > 0 ? t : fallback;
}

const stripSlashes = (url: string) => url.replace(/\/+$/, '');

export function getMarketingConfig(settings: Readonly<Record<string, unknown>> = getBuildSettings()): MarketingConfig {
  return { referralBaseUrl: stripSlashes(setting(settings, 'REFERRAL_BASE_URL', DEFAULT_REFERRAL_BASE_URL)) };
}

export function generateReferralCode(walletAddress: string): string {
  return REFERRAL_CODE_PREFIX + walletAddress.slice(0, REFERRAL_CODE_ADDRESS_CHARS).toUpperCase();
}

export function getReferralUrl(code: string, config: MarketingConfig = getMarketingConfig()): string {
  return `${config.referralBaseUrl}/ref/${code}`;
}

async function postJson(http: HttpFn, url: string, body: string, headers: Record<string, string> = {}): Promise<Response | null> {
  try {
    const init = { method: 'POST', headers: { 'Content-Type': 'application/json', ...headers }, body };
    return await fetchWithTimeout(http, url, init, MARKETING_TIMEOUT_MS);
  } catch {
    return null;
  }
}

async function readJson(response: Response | null): Promise<Record<string, unknown>> {
  if (!response || response.status < 200 || response.status >= 300) return {};
  try {
    const body: unknown = await response.json();
    return body && typeof body === 'object' ? (body as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

function backendBase(deps: MarketingDeps): string {
  try {
    return deps.backendUrl ?? getBackendUrl();
  } catch {
    return '';
  }
}

export type MarketingChannel = 'discord' | 'twitter' | 'telegram';

export interface BroadcastResult {
  discord: boolean;
  twitter: boolean;
  telegram: boolean;
}

const NOTHING_SENT: BroadcastResult = { discord: false, twitter: false, telegram: false };

/**
 * Asks the backend to post `text` to the maker's channels (all by default); owner-signed, so only the
 * owner's app can. Never fails: every flag is false when it could not be asked or refused.
 */
export async function broadcastMarketingMessage(
  text: string, deps: MarketingDeps = {}, channels?: readonly MarketingChannel[],
): Promise<BroadcastResult> {
  const backend = backendBase(deps);
  if (!backend) return { ...NOTHING_SENT };
  const body = JSON.stringify(channels ? { text, channels } : { text });
  let headers: AdminHeaders;
  try {
    // The signing code loads only when the owner posts: the login screen, which imports this file, stays light.
    const sign = deps.adminHeaders ?? (async (action, b) => (await import('./adminAuth')).buildAdminHeaders(action, b));
    headers = await sign('marketing-post', body);
  } catch {
    return { ...NOTHING_SENT };
  }
  const answer = await readJson(await postJson(deps.http ?? defaultHttp, `${backend}${BACKEND_PATHS.marketingPost}`, body, { ...headers }));
  return { discord: answer.discord === true, twitter: answer.twitter === true, telegram: answer.telegram === true };
}

export async function postToDiscord(content: string, deps: MarketingDeps = {}): Promise<boolean> {
  return (await broadcastMarketingMessage(content, deps, ['discord'])).discord;
}

export async function postToTwitter(text: string, deps: MarketingDeps = {}): Promise<boolean> {
  return (await broadcastMarketingMessage(text, deps, ['twitter'])).twitter;
}

export async function postToTelegram(text: string, deps: MarketingDeps = {}): Promise<boolean> {
  return (await broadcastMarketingMessage(text, deps, ['telegram'])).telegram;
}

/** What the referee signs: its consent to this referrer under this code. */
export function referralMessage(r: Omit<ReferralRecordRequest, 'refereeSignature'>): string {
  return `${REFERRAL_MESSAGE_PREFIX}:${r.referrerWallet}:${r.refereeWallet}:${r.referralCode}`;
}

/**
 * The report signed by the referee, null when it cannot be signed (no signer, or the signer refused). A
 * wallet registering its own code signs too: an address nobody holds could otherwise take the code.
 */
async function signedReport(referrerWallet: string, refereeWallet: string, deps: MarketingDeps): Promise<string | null> {
  const unsigned = { referrerWallet, refereeWallet, referralCode: generateReferralCode(referrerWallet) };
  if (!deps.signMessage) return null;
  try {
    const signature = await deps.signMessage(new TextEncoder().encode(referralMessage(unsigned)));
    const report: ReferralRecordRequest = { ...unsigned, refereeSignature: bs58.encode(signature) };
    return JSON.stringify(report);
  } catch {
    return null;
  }
}

/**
 * Reports a referral, signed by the referee, to the backend, which announces it on the maker's channels.
 * Never fails. True when the backend says Discord or Telegram took the announcement.
 */
export async function trackReferral(referrerWallet: string, refereeWallet: string, deps: MarketingDeps = {}): Promise<boolean> {
  const backend = backendBase(deps);
  if (!backend) return false;
  const report = await signedReport(referrerWallet, refereeWallet, deps);
  if (!report) return false;
  const answer = await readJson(await postJson(deps.http ?? defaultHttp, `${backend}${BACKEND_PATHS.referralRecord}`, report));
  return answer.announced === true;
}

/** The wallet behind a referral link's code, or null when the backend does not know it or is unreachable. */
export async function resolveReferralCode(code: string, deps: MarketingDeps = {}): Promise<string | null> {
  const backend = backendBase(deps);
  if (!backend || !code) return null;
  try {
    const response = await (deps.http ?? defaultHttp)(`${backend}${BACKEND_PATHS.referralCode(code)}`);
    if (!response.ok) return null;
    const body = (await response.json()) as { wallet?: unknown };
    return typeof body.wallet === 'string' && body.wallet ? body.wallet : null;
  } catch {
    return null;
  }
}

/**
 * A new wallet's referral report: with a link code whose wallet the backend knows, that wallet is the
 * referrer (and the backend registers the new wallet's own code with it); otherwise the wallet reports
 * itself, which registers its code for the links it will share. One signature by the new wallet either
 * way. Never fails.
 */
export async function reportNewWallet(address: string, linkCode: string | undefined, deps: MarketingDeps = {}): Promise<boolean> {
  const referrer = linkCode ? await resolveReferralCode(linkCode, deps) : null;
  return trackReferral(referrer ?? address, address, deps);
}
