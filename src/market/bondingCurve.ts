import { LAMPORTS_PER_SOL } from '@/wallet/tokens';

export const PUMP_FUN_PROGRAM = '6EF8rrecthR5Dkzon8Nwu78hRvfCKubJ14M5uBEwF6P';

const PUMP_DEX_IDS = new Set(['pump-fun', 'pumpfun', 'pump_fun', 'pump.fun']);
const BONDING_CURVE_MIN_BYTES = 49;
const TOKEN_RESERVE_OFFSET = 8;
const SOL_RESERVE_OFFSET = 16;
const DEFAULT_TOKEN_DECIMALS = 6;

export function isPumpBondingDex(dexId: string | null | undefined): boolean {
  return typeof dexId === 'string' && PUMP_DEX_IDS.has(dexId.trim().toLowerCase());
}

function readU64(data: Uint8Array, offset: number): bigint {
  if (offset + 8 > data.length) return 0n;
  return new DataView(data.buffer, data.byteOffset, data.byteLength).getBigUint64(offset, true);
}

/** USD price of one whole token from a pump.fun bonding curve's virtual reserves. */
export function decodePumpBondingCurveUsd(
  data: Uint8Array,
  solUsd: number,
  decimals: number = DEFAULT_TOKEN_DECIMALS,
): number | null {
  if (data.length < BONDING_CURVE_MIN_BYTES || !(solUsd > 0) || decimals < 0) return null;
  const tokenReserve = readU64(data, TOKEN_RESERVE_OFFSET);
  const solReserve = readU64(data, SOL_RESERVE_OFFSET);
  if (tokenReserve === 0n || solReserve === 0n) return null;
  const sol = Number(solReserve) / LAMPORTS_PER_SOL;
  const tokens = Number(tokenReserve) / 10 ** decimals;
  if (!Number.isFinite(sol) || !Number.isFinite(tokens) || sol <= 0 || tokens <= 0) return null;
  const price = (sol / tokens) * solUsd;
  return Number.isFinite(price) && price > 0 ? price : null;
}

export function decodeAccountPriceUsd(
  data: Uint8Array,
  dexId: string | null | undefined,
  solUsd: number,
  tokenDecimals?: number,
): number | null {
  if (!isPumpBondingDex(dexId) && data.length < BONDING_CURVE_MIN_BYTES) return null;
  return decodePumpBondingCurveUsd(data, solUsd, tokenDecimals ?? DEFAULT_TOKEN_DECIMALS);
}
