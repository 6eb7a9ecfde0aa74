// Runs the checks of a route against the chain: the accounts as they are, and a simulation of the message
// that will be signed. One simulation per distinct route, amount and blockhash.
import { type Connection, PublicKey, type TransactionInstruction, type VersionedTransaction } from '@solana/web3.js';

import { getBuildSettings } from '@/network/appConfig';

import {
  type AccountState,
  type RouteInstructions,
  type SolCosts,
  type TradeIntent,
  TRADE_REFUSED_PREFIX,
  TradeRefusedError,
  accountsToRead,
  checkRouteStructure,
  checkSimulatedEffects,
  tokenFields,
} from './routeCheck';

export type GuardConnection = Pick<Connection, 'getMultipleAccountsInfo' | 'simulateTransaction'>;

/** The build setting that names a test chain's stand-in pool; empty in a production build. */
export const STAND_IN_POOL_SETTING = 'sandboxSwapPool';

export function standInPool(): string | null {
  const v = getBuildSettings()[STAND_IN_POOL_SETTING];
  return typeof v === 'string' && v.trim().length > 0 ? v.trim() : null;
}

const SIMULATION_FAILED_REASON = 'it fails when tried on the chain, so it was not signed.';
export const SIMULATION_FAILED_ERROR = `${TRADE_REFUSED_PREFIX} ${SIMULATION_FAILED_REASON}`;

/** The message fails in simulation: sending it would only pay the fee. */
export class SimulationFailedError extends TradeRefusedError {
  constructor() {
    super(SIMULATION_FAILED_REASON);
  }
}

/** The trade as the guard is told it; the mints' decimals it reads itself. */
export type TradeTerms = Omit<TradeIntent, 'inputDecimals' | 'outputDecimals'>;

const MINT_DECIMALS_AT = 44;

export interface GuardVerdict {
  unitsConsumed: number;
  /** What the fee account gained in the simulation, in its own mint's units; null without one. */
  feeTaken: bigint | null;
  /** What the wallet receives in the output, as the simulation shows it. */
  received: bigint;
  /** False when an earlier simulation of the same route, amount and blockhash answered. */
  simulated: boolean;
}

interface Outcome {
  units: number;
  feeTaken: bigint | null;
  received: bigint;
}

interface CacheEntry {
  verdict?: Outcome;
  refusal?: Error;
}

const CACHE_SIZE = 8;

function instructionText(ix: TransactionInstruction): string {
  const keys = ix.keys.map((k) => `${k.pubkey.toBase58()}${k.isSigner ? 's' : ''}${k.isWritable ? 'w' : ''}`).join(',');
  return `${ix.programId.toBase58()}:${keys}:${Buffer.from(ix.data).toString('base64')}`;
}

/**
 * What a simulation's result depends on, leaving out the unit price and the tip account, which change on
 * every build but not what the route does.
 */
export function routeFingerprint(
  route: RouteInstructions,
  extra: readonly TransactionInstruction[],
  amountIn: bigint,
  blockhash: string,
  tables: readonly string[],
): string {
  const all = [...route.other, ...route.setup, route.swap, ...route.cleanup, ...extra];
  return [blockhash, amountIn.toString(), tables.join(','), ...all.map(instructionText)].join('|');
}

function toState(info: { owner: { toBase58(): string } | string; lamports: number; data: Buffer | Uint8Array | string[] } | null): AccountState | null {
  if (!info) return null;
  const owner = typeof info.owner === 'string' ? info.owner : info.owner.toBase58();
  const data = Array.isArray(info.data) ? Uint8Array.from(Buffer.from(info.data[0] ?? '', 'base64')) : Uint8Array.from(info.data);
  return { owner, lamports: BigInt(info.lamports), data };
}

/** Checks routes and remembers the verdicts of recent ones. */
export class TradeGuard {
  private readonly recent = new Map<string, CacheEntry>();
  /** Simulations sent, for the loop's cost. */
  simulations = 0;

  /**
   * Structure first (against the accounts as they are now), then the simulation's effects. Both reads go
   * out together; nothing is signed here. Throws a refusal; returns the units the message used.
   */
  async check(
    connection: GuardConnection,
    tx: VersionedTransaction,
    route: RouteInstructions,
    intent: TradeTerms,
    costs: SolCosts,
    fingerprint: string,
  ): Promise<GuardVerdict> {
    const known = this.recent.get(fingerprint);
    if (known?.refusal) throw known.refusal;
    if (known?.verdict !== undefined) return { unitsConsumed: known.verdict.units, feeTaken: known.verdict.feeTaken, received: known.verdict.received, simulated: false };
    try {
      const verdict = await this.run(connection, tx, route, intent, costs);
      this.remember(fingerprint, { verdict });
      return { unitsConsumed: verdict.units, feeTaken: verdict.feeTaken, received: verdict.received, simulated: true };
    } catch (e) {
      if (e instanceof TradeRefusedError) {
        this.remember(fingerprint, { refusal: e });
      }
      throw e;
    }
  }

  private remember(key: string, entry: CacheEntry): void {
    this.recent.delete(key);
    this.recent.set(key, entry);
    while (this.recent.size > CACHE_SIZE) this.recent.delete(this.recent.keys().next().value as string);
  }

  private async run(
    connection: GuardConnection,
    tx: VersionedTransaction,
    route: RouteInstructions,
    terms: TradeTerms,
    costs: SolCosts,
  ): Promise<Outcome> {
    const addresses = accountsToRead(route, terms.wallet);
    // Jupiter writes the fee account in its swap, so it is normally among them already.
    if (terms.feeAccount && !addresses.includes(terms.feeAccount)) addresses.push(terms.feeAccount);
    const mints = [terms.inputMint, terms.outputMint];
    const keys = [...addresses, ...mints].map((a) => new PublicKey(a));
    this.simulations += 1;
    const [infos, sim] = await Promise.all([
      // The mints ride along for their decimals, which the refusal texts show.
      connection.getMultipleAccountsInfo(keys, 'confirmed'),
      connection.simulateTransaction(tx, {
        sigVerify: false,
        replaceRecentBlockhash: true,
        commitment: 'confirmed',
        accounts: { encoding: 'base64', addresses },
      }),
    ]);
    const before = new Map<string, AccountState | null>();
    addresses.forEach((a, i) => before.set(a, toState(infos[i] ?? null)));
    const decimalsAt = (i: number) => {
      const data = infos[addresses.length + i]?.data;
      return data && data.length > MINT_DECIMALS_AT ? data[MINT_DECIMALS_AT]! : 0;
    };
    const intent: TradeIntent = { ...terms, inputDecimals: decimalsAt(0), outputDecimals: decimalsAt(1) };
    checkRouteStructure(route, intent, before);
    const value = sim.value;
    if (value.err) throw new SimulationFailedError();
    const after = new Map<string, AccountState | null>();
    addresses.forEach((a, i) => after.set(a, toState((value.accounts?.[i] as never) ?? null)));
    const received = checkSimulatedEffects(intent, costs, before, after);
    let feeTaken: bigint | null = null;
    if (terms.feeAccount) {
      const was = tokenFields(before.get(terms.feeAccount))?.amount ?? 0n;
      const now = tokenFields(after.get(terms.feeAccount))?.amount ?? 0n;
      feeTaken = now > was ? now - was : 0n;
    }
    return { units: value.unitsConsumed ?? 0, feeTaken, received };
  }
}


/** The process-wide guard, shared by every trade screen. */
export const sharedTradeGuard = new TradeGuard();
