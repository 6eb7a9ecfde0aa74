import { cacheGet, cacheSet } from '@/storage/fastCache';

import { isRecord, parseJsonText } from './httpJson';

export interface Fill {
  id: string;
  t: number;
  mint: string;
  side: 'buy' | 'sell';
  tokens: number;
  sol: number;
  solUsd: number;
  signature: string;
}

export const FILLS_CAP = 5000;

export function fillsCacheKey(wallet: string): string {
  return `lumbrel_fills_v1:${wallet}`;
}

type Listener = (wallet: string) => void;

const memory = new Map<string, Fill[]>();
const listeners = new Set<Listener>();

/** Drops every ledger held in memory, after a clear removed them from storage; screens showing one hear of it. */
export function forgetAllFills(): void {
  const wallets = [...memory.keys()];
  memory.clear();
  for (const w of wallets) for (const l of [...listeners]) l(w);
}

export function resetFillsForTests(): void {
  memory.clear();
  listeners.clear();
}

function finite(v: unknown): boolean {
  return typeof v === 'number' && Number.isFinite(v);
}

export function parseStoredFills(text: string | null): Fill[] {
  const parsed = parseJsonText(text);
  if (!Array.isArray(parsed)) return [];
  return (parsed as unknown[]).filter(
    (f): f is Fill =>
      isRecord(f) &&
      typeof f.mint === 'string' &&
      (f.side === 'buy' || f.side === 'sell') &&
      finite(f.tokens) &&
      finite(f.sol) &&
      finite(f.solUsd) &&
      finite(f.t),
  );
}

export async function loadFills(wallet: string): Promise<Fill[]> {
  if (!wallet) return [];
  const held = memory.get(wallet);
  if (held) return held;
  const list = parseStoredFills(await cacheGet(fillsCacheKey(wallet)));
  // A concurrent load or add may have landed while the file was read; memory wins.
  const raced = memory.get(wallet);
  if (raced) return raced;
  memory.set(wallet, list);
  return list;
}

/** The wallet's list if it is already in memory, without touching storage. */
export function peekFills(wallet: string): Fill[] | undefined {
  return memory.get(wallet);
}

// One add at a time per wallet: two trades confirming together must not each write the list without the other.
const adding = new Map<string, Promise<unknown>>();

export function addFill(wallet: string, fill: Fill): Promise<Fill[]> {
  const turn = (adding.get(wallet) ?? Promise.resolve()).catch(() => undefined).then(() => addNow(wallet, fill));
  adding.set(wallet, turn);
  const done = () => {
    if (adding.get(wallet) === turn) adding.delete(wallet);
  };
  turn.then(done, done);
  return turn;
}

async function addNow(wallet: string, fill: Fill): Promise<Fill[]> {
  const list = await loadFills(wallet);
  if (fill.signature && list.some((f) => f.signature === fill.signature && f.mint === fill.mint && f.side === fill.side)) {
    return list;
  }
  const next = [...list, fill].slice(-FILLS_CAP);
  memory.set(wallet, next);
  await cacheSet(fillsCacheKey(wallet), JSON.stringify(next));
  for (const l of [...listeners]) l(wallet);
  return next;
}

export function subscribeFills(listener: Listener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}
