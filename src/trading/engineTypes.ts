import type { Connection } from '@solana/web3.js';

import type { JupiterFlavor } from '@/network/appConfig';
import type { HttpFn } from '@/network/http';

import type { AltCache } from './altCache';
import type { BlockhashCache } from './blockhashCache';
import type { ExecutionSigner } from './execute';
import type { FeeAccountCache } from './feeAccountCache';
import type { RequestBudget } from './jupiterBudget';
import type { PriorityFeeEstimator } from './priorityFees';
import type { TradeGuard } from './tradeGuard';
import type { TradeLock } from './tradeLock';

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
  /** Jupiter's request budget; the process-wide one when absent. */
  budget?: RequestBudget;
  /** Which Jupiter API to speak; the configured `jupiterFlavor` when absent. */
  flavor?: JupiterFlavor;
  /** Random source for the tip account. */
  random?: () => number;
  /** Timers of the Jupiter requests' time-outs; the system's when absent. */
  timers?: Pick<import('@/platform/clock').Clock, 'setTimeout' | 'clearTimeout'>;
  /** The pre-signing check of routes; the process-wide one when absent. */
  guard?: TradeGuard;
}

/** Replaceable pieces of a trade, shared by the one-call path and the fast-trade controller; process-wide ones by default. */
export interface TradeDeps {
  engine?: EngineDeps;
  lock?: TradeLock;
  getSigner?: () => Promise<ExecutionSigner>;
  /** The mainnet connection used for the balance check and the send. */
  getConnection?: () => Connection;
  /** HTTP function for the block engine requests. */
  jitoHttp?: HttpFn;
  jitoEndpoints?: readonly string[];
  confirmTimeoutMs?: number;
}
