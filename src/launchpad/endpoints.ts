import { isRecord } from '@/network/json';
import { parseAnswer, readAnswer } from '@/network/schema';

import { call, type LumbrelCallOptions } from './request';
import { builtClaimSchema, builtLaunchSchema, feedCoinSchema, feedSchema, uploadSchema } from './schemas';

export type FeedSort = 'new' | 'trending' | 'graduating' | 'graduated';

export interface LaunchpadCoin {
  mint: string;
  name: string;
  symbol: string;
  image?: string;
  creator: string;
  pool: string;
  isMigrated: boolean;
  /** Percent of the way to graduation; missing counts as 0. */
  progress?: number;
}

export interface BuildLaunchRequest {
  creator: string;
  name: string;
  symbol: string;
  uri: string;
  /** Lamports as decimal text; "0" for no first buy. */
  devBuyLamports: string;
}

export interface BuildLaunchResponse {
  txBase64: string;
  mint: string;
}

export interface CostLamports {
  rent: number;
  fee: number;
  total: number;
}

export interface BuildCreateConfigResponse {
  txBase64: string;
  config: string;
  feeBps: number;
  costLamports: CostLamports;
}

export interface BuildClaimCreatorResponse {
  txBase64: string;
}

export interface FeedResponse {
  coins: LaunchpadCoin[];
}

export interface PoolFeesResponse {
  /** Absent when the server's answer has no readable creator part. */
  creator?: {
    /** Lamports, decimal text. */
    unclaimedQuoteFee: string;
    /** The coin's base units, decimal text. */
    unclaimedBaseFee: string;
  };
}

export interface UploadResponse {
  uri: string;
}

const NO_TRANSACTION = 'The launch server returned no transaction';

// A 2xx answer in another shape (or not JSON) is refused here, in the words the launch screens show.
export async function buildLaunch(request: BuildLaunchRequest, options?: LumbrelCallOptions): Promise<BuildLaunchResponse> {
  const body = { ...request, name: request.name.trim() };
  return parseAnswer(builtLaunchSchema, await call('/v1/build-launch', { method: 'POST', body }, options), 'launchpad', NO_TRANSACTION);
}


/** Whole, non-negative lamports from a number or decimal text; missing is 0. */
function costPart(value: unknown): number {
  if (value === undefined || value === null) return 0;
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  if (!Number.isSafeInteger(n) || n < 0) throw new Error('The launch server sent an invalid cost');
  return n;
}

// The cost is shown before the owner signs and compared with the balance as bigint, so a part
// that is not whole lamports is refused here rather than shown or thrown later.
export async function buildCreateConfig(request: { payer: string }, options?: LumbrelCallOptions) {
  const answer: unknown = await call('/v1/build-create-config', { method: 'POST', body: { payer: request.payer } }, options);
  if (!isRecord(answer) || typeof answer.txBase64 !== 'string' || answer.txBase64 === '') {
    throw new Error('The launch server returned no transaction');
  }
  if (typeof answer.config !== 'string' || answer.config.trim() === '') throw new Error('The launch server sent no config address');
  const cost = isRecord(answer.costLamports) ? answer.costLamports : {};
  return {
    ...answer,
    txBase64: answer.txBase64,
    config: answer.config,
    feeBps: Number(answer.feeBps ?? 0),
    costLamports: { rent: costPart(cost.rent), fee: costPart(cost.fee), total: costPart(cost.total) },
  } satisfies BuildCreateConfigResponse;
}

export async function buildClaimCreator(
  request: { pool: string; creator: string },
  options?: LumbrelCallOptions,
): Promise<BuildClaimCreatorResponse> {
  const body = { pool: request.pool, creator: request.creator };
  return parseAnswer(builtClaimSchema, await call('/v1/build-claim-creator', { method: 'POST', body }, options), 'launchpad', NO_TRANSACTION);
}

/** The feed's coins; one in another shape is left out rather than shown half read. No list reads as none. */
export async function getFeed(sort: FeedSort = 'new', options?: LumbrelCallOptions): Promise<FeedResponse | undefined> {
  const feed = readAnswer(feedSchema, await call(`/v1/feed?sort=${sort}`, {}, options));
  if (!feed) return undefined;
  const coins: LaunchpadCoin[] = [];
  for (const c of feed.coins) {
    const coin = readAnswer(feedCoinSchema, c);
    if (coin) coins.push(coin);
  }
  return { coins };
}

/** Decimal text of a fee the server may send as text or as a JSON number; anything else is "0". */
function feeText(value: unknown): string {
  if (typeof value === 'string') return value.trim() === '' ? '0' : value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  if (typeof value === 'bigint') return value.toString();
  return '0';
}

export async function getPoolFees(pool: string, options?: LumbrelCallOptions): Promise<PoolFeesResponse | undefined> {
  const answer: unknown = await call(`/v1/fees/${pool}`, {}, options);
  if (!isRecord(answer)) return undefined;
  if (!isRecord(answer.creator)) return {};
  return { creator: { unclaimedQuoteFee: feeText(answer.creator.unclaimedQuoteFee), unclaimedBaseFee: feeText(answer.creator.unclaimedBaseFee) } };
}

/** The form is built by the launch screen; its own Content-Type is never forced here. */
export async function uploadCoinMedia(form: FormData, options?: LumbrelCallOptions): Promise<UploadResponse> {
  return parseAnswer(uploadSchema, await call('/v1/upload', { method: 'POST', body: form }, options), 'launchpad', 'The launch server returned no metadata URI');
}
