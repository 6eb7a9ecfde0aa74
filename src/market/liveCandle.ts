import type { Candle } from './candles';

/** Folds one live price into the newest candle, or opens the next one; the input is never changed. */
export function applyLivePrice(candles: readonly Candle[] | null | undefined, price: number, nowSec: number, step: number): Candle[] {
  const list = candles ? candles.map((c) => ({ ...c })) : [];
  if (!Number.isFinite(price) || price <= 0 || !Number.isFinite(nowSec) || !(step > 0)) return list;
  const t = Math.floor(nowSec / step) * step;
  const last = list[list.length - 1];
  if (!last) return [{ t, o: price, h: price, l: price, c: price, v: 0 }];
  if (t <= last.t) {
    list[list.length - 1] = { ...last, c: price, h: Math.max(last.h, price), l: Math.min(last.l, price) };
    return list;
  }
  const o = last.c > 0 ? last.c : price;
  list.push({ t, o, h: Math.max(o, price), l: Math.min(o, price), c: price, v: 0 });
  const limit = Math.max(2, candles?.length ?? 0);
  while (list.length > limit) list.shift();
  return list;
}
