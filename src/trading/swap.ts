import { getAccount, getAssociatedTokenAddressSync } from '@solana/spl-token';
import { type Connection, PublicKey } from '@solana/web3.js';

import type { FeeConfig } from '@/fees/feeModel';
import { getAppConfig } from '@/network/appConfig';
import { getConnection } from '@/network/rpcPool';
import { toBaseUnits } from '@/wallet/amounts';
import { getTradeSigner } from '@/wallet/keys';
import { SOL_DECIMALS, WSOL_MINT, isSolMint } from '@/wallet/tokens';
import { getTokenProgramForMint, readTokenMint } from '@/trading/jupiter';

import { engineDeps, ensurePriorityFeeSource, tradeLock } from './engineCaches';
import type { TradeDeps } from './engineTypes';
import { executePrepared } from './execute';
import type { FeeMode } from './prepare';
import { prepareSwap } from './prepare';
import { lockKeyFor } from './tradeLock';
import { INSUFFICIENT_SOL_ERROR, INSUFFICIENT_TOKEN_ERROR, SOL_RESERVE_LAMPORTS } from './tradeRules';

export const DEVNET_SWAP_ERROR = 'Swaps use Jupiter, which only supports mainnet. Switch off devnet to swap.';
export const TRADE_IN_FLIGHT_ERROR = 'A trade for this token is already in flight';

export interface ExecuteSwapRequest {
  inputMint: string;
  outputMint: string;
  amountIn: bigint;
  feePercent: number;
  feeConfig?: FeeConfig;
  feeWallet: string;
  useDevnet: boolean;
  skipFee: boolean;
  /** A fixed compute-unit limit instead of the simulated one. */
  computeUnitLimit?: number;
}

export interface SwapResult {
  signature: string;
  inAmount: bigint;
  outAmount: bigint;
  feeAmount: bigint;
  feeMint: string | null;
  feeMode: FeeMode;
  feeCollected: boolean;
}

export interface TradeRequest {
  mint: string;
  amount: number | string;
  feeConfig: FeeConfig;
  feeWallet: string;
  useDevnet: boolean;
  skipFee: boolean;
}

export interface SwapTradeRequest extends Omit<TradeRequest, 'mint'> {
  inputMint: string;
  outputMint: string;
  amountDecimals?: number;
}

export interface TradeResult {
  signature: string;
  amount: number;
  fee: number;
  netAmount: number;
  feeMint?: string;
  feeCollected: boolean;
  outAmount: string;
}

export type SwapDeps = TradeDeps;

const mainnet = (deps: SwapDeps): Connection => (deps.getConnection ?? (() => getConnection(false)))();

export async function assertSwapBalance(connection: Connection, owner: PublicKey, mint: string, amount: bigint): Promise<void> {
  if (isSolMint(mint)) {
    const balance = BigInt(await connection.getBalance(owner));
    if (amount + SOL_RESERVE_LAMPORTS > balance) throw new Error(INSUFFICIENT_SOL_ERROR);
    return;
  }
  const programId = await getTokenProgramForMint(connection, mint);
  const ata = getAssociatedTokenAddressSync(new PublicKey(mint), owner, false, programId);
  const account = await getAccount(connection, ata, 'confirmed', programId);
  if (account.amount < amount) throw new Error(INSUFFICIENT_TOKEN_ERROR);
}

export async function getMintDecimals(connection: Connection, mint: string): Promise<number> {
  if (isSolMint(mint)) return SOL_DECIMALS;
  return (await readTokenMint(connection, mint)).decimals;
}

export async function executeSwap(req: ExecuteSwapRequest, deps: SwapDeps = {}): Promise<SwapResult> {
  if (req.useDevnet) throw new Error(DEVNET_SWAP_ERROR);
  if (req.inputMint === req.outputMint) throw new Error('Input and output token must differ');
  if (req.amountIn <= 0n) throw new Error('Amount must be greater than zero');
  const signer = await (deps.getSigner ?? getTradeSigner)();
  const connection = mainnet(deps);
  await assertSwapBalance(connection, signer.publicKey, req.inputMint, req.amountIn);
  const engine = deps.engine ?? engineDeps;
  await ensurePriorityFeeSource(engine.priority);

  const lock = deps.lock ?? tradeLock;
  const key = lockKeyFor(req.inputMint, req.outputMint);
  if (!lock.acquire(key)) throw new Error(TRADE_IN_FLIGHT_ERROR);
  try {
    const prepared = await prepareSwap(
      {
        inputMint: req.inputMint,
        outputMint: req.outputMint,
        amountIn: req.amountIn,
        user: signer.publicKey,
        feeWallet: req.feeWallet,
        feePercent: req.feePercent,
        skipFee: req.skipFee,
        jitoTipLamports: getAppConfig().jitoTipLamports,
        priority: 'tap',
        ...(req.computeUnitLimit !== undefined ? { computeUnitLimit: req.computeUnitLimit } : {}),
      },
      engine,
    );
    const result = await executePrepared(prepared, signer, connection, {}, {
      http: deps.jitoHttp,
      jitoEndpoints: deps.jitoEndpoints,
      confirmTimeoutMs: deps.confirmTimeoutMs,
    });
    const { outcome } = result;
    if (outcome.status === 'failed') throw new Error(`Swap failed on-chain: ${JSON.stringify(outcome.err ?? null)}`);
    if (outcome.status === 'expired') {
      throw new Error(`Swap not confirmed before the blockhash expired (signature ${result.signature})`);
    }
    const charged = prepared.feeAmount > 0n;
    return {
      signature: result.signature,
      inAmount: BigInt(prepared.quote.inAmount ?? '0'),
      outAmount: BigInt(prepared.quote.outAmount ?? '0'),
      feeAmount: prepared.feeAmount,
      feeMint: charged ? prepared.fee.feeMint ?? null : null,
      feeMode: charged ? prepared.fee.mode : 'none',
      feeCollected: charged,
    };
  } finally {
    lock.release(key);
  }
}

function tradeResult(amount: number | string, swap: SwapResult): TradeResult {
  const n = Number(amount);
  return {
    signature: swap.signature,
    amount: n,
    fee: Number(swap.feeAmount),
    netAmount: n,
    ...(swap.feeMint ? { feeMint: swap.feeMint } : {}),
    feeCollected: swap.feeCollected,
    outAmount: swap.outAmount.toString(),
  };
}

/** One trade through Jupiter; the decimals are read only after the devnet refusal, so it costs no call. */
async function trade(
  req: Omit<TradeRequest, 'mint'>,
  side: 'buy' | 'sell' | 'swap',
  inputMint: string,
  outputMint: string,
  inputDecimals: () => Promise<number>,
  deps: SwapDeps,
): Promise<TradeResult> {
  if (req.useDevnet) throw new Error(DEVNET_SWAP_ERROR);
  const swap = await executeSwap(
    {
      inputMint,
      outputMint,
      amountIn: toBaseUnits(req.amount, await inputDecimals()),
      feePercent: req.feeConfig[side],
      feeConfig: req.feeConfig,
      feeWallet: req.feeWallet,
      useDevnet: false,
      skipFee: req.skipFee,
    },
    deps,
  );
  return tradeResult(req.amount, swap);
}

export async function buyToken(req: TradeRequest, deps: SwapDeps = {}): Promise<TradeResult> {
  return trade(req, 'buy', WSOL_MINT, req.mint, async () => SOL_DECIMALS, deps);
}

export async function sellToken(req: TradeRequest, deps: SwapDeps = {}): Promise<TradeResult> {
  return trade(req, 'sell', req.mint, WSOL_MINT, () => getMintDecimals(mainnet(deps), req.mint), deps);
}

export async function swapTokens(req: SwapTradeRequest, deps: SwapDeps = {}): Promise<TradeResult> {
  const { amountDecimals } = req;
  const decimals = amountDecimals === undefined ? () => getMintDecimals(mainnet(deps), req.inputMint) : async () => amountDecimals;
  return trade(req, 'swap', req.inputMint, req.outputMint, decimals, deps);
}
