/**
 * The most that can be sent out of `held` when each send also pays `fee(amount)` from the same balance
 * and `reserve` (network fee, rent of accounts the send opens) must stay covered. 0 when even the
 * reserve is not.
 */
export function maxSendable(held: bigint, reserve: bigint, fee: (units: bigint) => bigint): bigint {
  const room = held - reserve;
  if (room <= 0n) return 0n;
  // The fee grows with the amount, so the largest amount that fits is found by halving.
  let low = 0n;
  let high = room;
  while (low < high) {
    const mid = (low + high + 1n) / 2n;
    if (mid + fee(mid) <= room) low = mid;
    else high = mid - 1n;
  }
  return low;
}
