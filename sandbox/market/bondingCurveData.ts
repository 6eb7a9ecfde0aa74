/** Bytes of a pump.fun bonding-curve account with the given virtual reserves (other fields zero). */
export function bondingCurveData(tokenReserve: bigint, solReserve: bigint, length = 49): Uint8Array {
  const bytes = new Uint8Array(length);
  const view = new DataView(bytes.buffer);
  if (length >= 16) view.setBigUint64(8, tokenReserve, true);
  if (length >= 24) view.setBigUint64(16, solReserve, true);
  return bytes;
}
