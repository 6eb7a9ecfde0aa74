import type { Connection } from '@solana/web3.js';

import { getConnection, getMainnetEndpoints } from '@/network/rpcPool';

import { AltCache } from './altCache';
import type { EngineDeps } from './engineTypes';
import { BlockhashCache } from './blockhashCache';
import { FeeAccountCache } from './feeAccountCache';
import { PriorityFeeEstimator } from './priorityFees';
import { TradeLock } from './tradeLock';

export * from './engineConstants';
export { AltCache } from './altCache';
export type { EngineDeps } from './engineTypes';
export { BlockhashCache, type BlockhashRecord } from './blockhashCache';
export { FeeAccountCache, type FeeAccountMatch } from './feeAccountCache';
export { PriorityFeeEstimator } from './priorityFees';
export { clampPriorityPrice, percentile } from './priorityPrice';
export { TradeLock, lockKeyFor, tradeKey } from './tradeLock';

const HELIUS_RPC_DOMAIN = 'helius-rpc.com';

const mainnet = (): Connection => getConnection(false);

export const blockhashCache = new BlockhashCache(mainnet);
export const priorityFees = new PriorityFeeEstimator();
export const altCache = new AltCache();
export const feeAccountCache = new FeeAccountCache();
export const tradeLock = new TradeLock();

export const engineDeps: EngineDeps = {
  getConnection: mainnet,
  blockhash: blockhashCache,
  priority: priorityFees,
  alts: altCache,
  feeAccounts: feeAccountCache,
};

export function isHeliusUrl(url: string): boolean {
  return url.toLowerCase().includes(HELIUS_RPC_DOMAIN);
}

/** Points the estimator at Helius when the mainnet primary is a Helius endpoint. */
export async function ensurePriorityFeeSource(
  estimator: PriorityFeeEstimator = priorityFees,
  endpoints: () => { primary: string } | Promise<{ primary: string }> = getMainnetEndpoints,
): Promise<void> {
  try {
    const { primary } = await endpoints();
    estimator.setHeliusUrl(isHeliusUrl(primary) ? primary : null);
  } catch {
    estimator.setHeliusUrl(null);
  }
}
