import { getBackendUrl, getBuildSettings } from '@/network/appConfig';
import { fetchWithTimeout } from '@/network/fetchWithTimeout';
import { defaultHttp, type HttpFn } from '@/network/http';

import { BACKEND_PATHS, type ReferralRecordRequest } from './backendContract';

export const DEFAULT_REFERRAL_BASE_URL = 'https://solanatandry.app';
export const DEFAULT_TWITTER_API_URL = 'https://api.twitter.com';
export const DEFAULT_TELEGRAM_API_URL = 'https://api.telegram.org';

/** Cap of the referral report and of each channel post; none of them may hold the user up. */
export const MARKETING_TIMEOUT_MS = 8000;

const REFERRAL_CODE_PREFIX = 'ST-';
const REFERRAL_CODE_ADDRESS_CHARS = 8;

export interface MarketingConfig {
  discordWebhookUrl: string;
  twitterApiKey: string;
  twitterApiSecret: string;
  twitterAccessToken: string;
  twitterAccessTokenSecret: string;
  telegramBotToken: string;
  telegramChatId: string;
  referralBaseUrl: string;
  /** API hosts, settings so the sandbox can aim them at fakes. */
  twitterApiUrl: string;
  telegramApiUrl: string;
}

export interface MarketingDeps {
  http?: HttpFn;
  config?: MarketingConfig;
  /** The backend base; the configured one by default. */
  backendUrl?: string;
}

function setting(settings: Readonly<Record<string, unknown>>, name: string, fallback = ''): string {
  const v = settings[name];
  const t = typeof v === 'string' ? v.trim() : '';
  return t.length > 0 ? t : fallback;
}

const stripSlashes = (url: string) => url.replace(/\/+$/, '');

/** Build-time settings; every secret here comes from the build, none is written into the app. */
export function getMarketingConfig(settings: Readonly<Record<string, unknown>> = getBuildSettings()): MarketingConfig {
  return {
    discordWebhookUrl: setting(settings, 'DISCORD_WEBHOOK_URL'),
    twitterApiKey: setting(settings, 'TWITTER_API_KEY'),
    twitterApiSecret: setting(settings, 'TWITTER_API_SECRET'),
    twitterAccessToken: setting(settings, 'TWITTER_ACCESS_TOKEN'),
    twitterAccessTokenSecret: setting(settings, 'TWITTER_ACCESS_TOKEN_SECRET'),
    telegramBotToken: setting(settings, 'TELEGRAM_BOT_TOKEN'),
    telegramChatId: setting(settings, 'TELEGRAM_CHAT_ID'),
    referralBaseUrl: stripSlashes(setting(settings, 'REFERRAL_BASE_URL', DEFAULT_REFERRAL_BASE_URL)),
    twitterApiUrl: stripSlashes(setting(settings, 'TWITTER_API_URL', DEFAULT_TWITTER_API_URL)),
    telegramApiUrl: stripSlashes(setting(settings, 'TELEGRAM_API_URL', DEFAULT_TELEGRAM_API_URL)),
  };
}

export function isMarketingConfigured(config: MarketingConfig = getMarketingConfig()): boolean {
  return Boolean(config.discordWebhookUrl || config.twitterApiKey || config.telegramBotToken);
}

export function generateReferralCode(walletAddress: string): string {
  return REFERRAL_CODE_PREFIX + walletAddress.slice(0, REFERRAL_CODE_ADDRESS_CHARS).toUpperCase();
}

export function getReferralUrl(code: string, config: MarketingConfig = getMarketingConfig()): string {
  return `${config.referralBaseUrl}/ref/${code}`;
}

async function postJson(http: HttpFn, url: string, body: unknown, headers: Record<string, string> = {}): Promise<boolean> {
  try {
    const init = { method: 'POST', headers: { 'Content-Type': 'application/json', ...headers }, body: JSON.stringify(body) };
    const response = await fetchWithTimeout(http, url, init, MARKETING_TIMEOUT_MS);
    return response.status >= 200 && response.status < 300;
  } catch {
    return false;
  }
}

export async function postToDiscord(content: string, deps: MarketingDeps = {}): Promise<boolean> {
  const config = deps.config ?? getMarketingConfig();
  if (!config.discordWebhookUrl) return false;
  return postJson(deps.http ?? defaultHttp, config.discordWebhookUrl, { content });
}

export async function postToTwitter(text: string, deps: MarketingDeps = {}): Promise<boolean> {
  const config = deps.config ?? getMarketingConfig();
  if (!config.twitterApiKey) return false;
  return postJson(deps.http ?? defaultHttp, `${config.twitterApiUrl}/2/tweets`, { text }, {
    Authorization: `Bearer ${config.twitterAccessToken}`,
  });
}

export async function postToTelegram(text: string, deps: MarketingDeps = {}): Promise<boolean> {
  const config = deps.config ?? getMarketingConfig();
  if (!config.telegramBotToken) return false;
  const url = `${config.telegramApiUrl}/bot${config.telegramBotToken}/sendMessage`;
  return postJson(deps.http ?? defaultHttp, url, { chat_id: config.telegramChatId, text, parse_mode: 'HTML' });
}

export interface BroadcastResult {
  discord: boolean;
  twitter: boolean;
  telegram: boolean;
}

export async function broadcastMarketingMessage(text: string, deps: MarketingDeps = {}): Promise<BroadcastResult> {
  const resolved = { ...deps, config: deps.config ?? getMarketingConfig() };
  const [discord, twitter, telegram] = await Promise.all([
    postToDiscord(text, resolved),
    postToTwitter(text, resolved),
    postToTelegram(text, resolved),
  ]);
  return { discord, twitter, telegram };
}

/** Reports a referral and announces it; never fails. True when Discord or Telegram took the message. */
export async function trackReferral(referrerWallet: string, refereeWallet: string, deps: MarketingDeps = {}): Promise<boolean> {
  const http = deps.http ?? defaultHttp;
  const config = deps.config ?? getMarketingConfig();
  const referralCode = generateReferralCode(referrerWallet);
  let backend = '';
  try {
    backend = deps.backendUrl ?? getBackendUrl();
  } catch {
    backend = '';
  }
  // The report is best effort: its answer is not read and its failure is not the user's concern.
  const report: ReferralRecordRequest = { referrerWallet, refereeWallet, referralCode };
  const reported = backend ? postJson(http, `${backend}${BACKEND_PATHS.referralRecord}`, report) : Promise.resolve(false);
  if (!config.discordWebhookUrl && !config.telegramBotToken) {
    await reported;
    return false;
  }
  const message = `New referral! Referrer: ${referrerWallet.slice(0, 8)}...... New wallet: ${refereeWallet.slice(0, 8)}...`;
  const [sent] = await Promise.all([broadcastMarketingMessage(message, { http, config }), reported]);
  return sent.discord || sent.telegram;
}

function backendBase(deps: MarketingDeps): string {
  try {
    return deps.backendUrl ?? getBackendUrl();
  } catch {
    return '';
  }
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
 * referrer (and the new wallet's own code is registered too); otherwise the wallet reports itself, which
 * registers its code for the links it will share. Never fails.
 */
export async function reportNewWallet(address: string, linkCode: string | undefined, deps: MarketingDeps = {}): Promise<boolean> {
  const referrer = linkCode ? await resolveReferralCode(linkCode, deps) : null;
  if (!referrer || referrer === address) return trackReferral(address, address, deps);
  const backend = backendBase(deps);
  const own: ReferralRecordRequest = { referrerWallet: address, refereeWallet: address, referralCode: generateReferralCode(address) };
  if (backend) await postJson(deps.http ?? defaultHttp, `${backend}${BACKEND_PATHS.referralRecord}`, own);
  return trackReferral(referrer, address, deps);
}
