import { call, type LumbrelCallOptions } from './request';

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
  creator: {
    /** Lamports, decimal text. */
    unclaimedQuoteFee: string;
    /** The coin's base units, decimal text. */
    unclaimedBaseFee: string;
  };
}

export interface UploadResponse {
  uri: string;
}

// A 2xx answer that is not JSON comes back as undefined; the caller's field reads then fail on their own.
export function buildLaunch(request: BuildLaunchRequest, options?: LumbrelCallOptions) {
  const body = { ...request, name: request.name.trim() };
  return call('/v1/build-launch', { method: 'POST', body }, options) as Promise<BuildLaunchResponse | undefined>;
}

export async function buildCreateConfig(request: { payer: string }, options?: LumbrelCallOptions) {
  const answer = (await call('/v1/build-create-config', { method: 'POST', body: { payer: request.payer } }, options)) as
    | (Omit<BuildCreateConfigResponse, 'costLamports'> & { costLamports?: Partial<CostLamports> })
    | undefined;
  if (!answer || typeof answer !== 'object') return undefined;
  const cost = answer.costLamports ?? {};
  return {
    ...answer,
    costLamports: { rent: Number(cost.rent ?? 0), fee: Number(cost.fee ?? 0), total: Number(cost.total ?? 0) },
  } as BuildCreateConfigResponse;
}

export function buildClaimCreator(request: { pool: string; creator: string }, options?: LumbrelCallOptions) {
  const body = { pool: request.pool, creator: request.creator };
  return call('/v1/build-claim-creator', { method: 'POST', body }, options) as Promise<BuildClaimCreatorResponse | undefined>;
}

export function getFeed(sort: FeedSort = 'new', options?: LumbrelCallOptions) {
  return call(`/v1/feed?sort=${sort}`, {}, options) as Promise<FeedResponse | undefined>;
}

export function getPoolFees(pool: string, options?: LumbrelCallOptions) {
  return call(`/v1/fees/${pool}`, {}, options) as Promise<PoolFeesResponse | undefined>;
}

/** The form is built by the launch screen; its own Content-Type is never forced here. */
export function uploadCoinMedia(form: FormData, options?: LumbrelCallOptions) {
  return call('/v1/upload', { method: 'POST', body: form }, options) as Promise<UploadResponse | undefined>;
}
