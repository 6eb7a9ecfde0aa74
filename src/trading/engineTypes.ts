import type { Connection } from '@solana/web3.js';

import type { HttpFn } from '@/network/http';

import type { AltCache } from './altCache';
import type { BlockhashCache } from './blockhashCache';
import type { FeeAccountCache } from './feeAccountCache';
import type { PriorityFeeEstimator } from './priorityFees';

/** What a preparation needs around Jupiter; the process-wide bundle is `engineDeps`. */
export interface EngineDeps {
  getConnection: () => Connection;
  blockhash: BlockhashCache;
  priority: PriorityFeeEstimator;
  alts: AltCache;
  feeAccounts: FeeAccountCache;
  /** Clock for stage timings and ages; the system clock when absent. */
  now?: () => number;
  /** HTTP function for the Jupiter requests; the platform's when absent. */
  http?: HttpFn;
  /** Random source for the tip account. */
  random?: () => number;
}
