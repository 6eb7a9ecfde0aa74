import type { ConfirmedSignatureInfo } from '@solana/web3.js';

import type { OwnedTokenAccount } from '@/wallet/balances';

/** How many token accounts a history asks about besides the wallet itself. */
export const HISTORY_TOKEN_ACCOUNTS = 10;

/** One address whose signatures feed the history; the wallet's own comes first. */
export interface SignatureSource {
  address: string;
  /** Read but not yet listed, newest first. */
  buffered: ConfirmedSignatureInfo[];
  /** The oldest signature read so far: the next read starts before it. */
  before?: string;
  /** Nothing more to read: the address has no older signatures, or its read failed. */
  done: boolean;
}

export interface SignatureCursor {
  sources: SignatureSource[];
  /** Every signature already listed, so one named by several sources shows once. */
  listed: Set<string>;
}

export interface SignatureRequest {
  address: string;
  before?: string;
  limit: number;
  /** The wallet's own address: its failure fails the page. */
  primary: boolean;
}

/** Answers each request in order with the signatures (newest first) or the error of its read. */
export type SignatureReader = (requests: SignatureRequest[]) => Promise<(ConfirmedSignatureInfo[] | Error)[]>;

// A node that ignores `before` would otherwise be asked forever.
const MAX_ROUNDS_PER_PAGE = 8;

export function startSignatureCursor(addresses: readonly string[]): SignatureCursor {
  return { sources: addresses.map((address) => ({ address, buffered: [], done: false })), listed: new Set() };
}

export function cursorHasMore(cursor: SignatureCursor): boolean {
  return cursor.sources.some((s) => !s.done || s.buffered.some((b) => !cursor.listed.has(b.signature)));
}

/** Newer first: by slot, then block time; an equal pair keeps the order of the sources. */
function newer(a: ConfirmedSignatureInfo, b: ConfirmedSignatureInfo): boolean {
  if (a.slot !== b.slot) return a.slot > b.slot;
  return (a.blockTime ?? -Infinity) > (b.blockTime ?? -Infinity);
}

/**
 * The next `pageSize` signatures across all sources, newest first, each once. A source is listed from only
 * while every source that may still hold newer entries has some read, so no entry is skipped; the cursor
 * given is left as it was, and the one returned continues after the page.
 */
export async function nextSignaturePage(
  cursor: SignatureCursor,
  pageSize: number,
  read: SignatureReader,
  onDropped: (address: string, error: Error) => void = () => undefined,
): Promise<{ page: ConfirmedSignatureInfo[]; cursor: SignatureCursor }> {
  const sources = cursor.sources.map((s) => ({ ...s, buffered: [...s.buffered] }));
  const listed = new Set(cursor.listed);
  const page: ConfirmedSignatureInfo[] = [];

  for (let round = 0; round < MAX_ROUNDS_PER_PAGE && page.length < pageSize; round += 1) {
    const wanted = pageSize - page.length;
    const hungry = sources.filter((s) => !s.done && s.buffered.length < wanted);
    if (hungry.length > 0) {
      const answers = await read(
        hungry.map((s) => ({
          address: s.address,
          limit: pageSize,
          primary: s === sources[0],
          ...(s.before ? { before: s.before } : {}),
        })),
      );
      hungry.forEach((s, i) => {
        const answer = answers[i] ?? new Error('No answer');
        if (answer instanceof Error) {
          if (s === sources[0]) throw answer;
          s.done = true;
          onDropped(s.address, answer);
          return;
        }
        const last = answer[answer.length - 1];
        if (!last || answer.length < pageSize || last.signature === s.before) s.done = true;
        if (last) s.before = last.signature;
        s.buffered.push(...answer);
      });
    }

    // Take the newest head while no unfinished source has run dry: its next entry could be newer.
    while (page.length < pageSize && sources.every((s) => s.done || s.buffered.length > 0)) {
      let best: SignatureSource | null = null;
      for (const s of sources) {
        const head = s.buffered[0];
        if (head && (!best || newer(head, best.buffered[0]!))) best = s;
      }
      if (!best) break;
      const next = best.buffered.shift()!;
      if (listed.has(next.signature)) continue;
      listed.add(next.signature);
      page.push(next);
    }
    if (sources.every((s) => s.done && s.buffered.length === 0)) break;
  }
  return { page, cursor: { sources, listed } };
}

/** Base units compared as whole tokens: a × 10^db against b × 10^da. */
function compareBalance(a: OwnedTokenAccount, b: OwnedTokenAccount): number {
  const left = a.raw * 10n ** BigInt(b.decimals);
  const right = b.raw * 10n ** BigInt(a.decimals);
  return left === right ? 0 : left > right ? -1 : 1;
}

/** The token accounts whose history is read: the largest balances first, at most `cap`. */
export function historyTokenAccounts(accounts: readonly OwnedTokenAccount[], cap = HISTORY_TOKEN_ACCOUNTS): string[] {
  return [...accounts]
    .sort((a, b) => compareBalance(a, b) || (a.address < b.address ? -1 : a.address > b.address ? 1 : 0))
    .slice(0, cap)
    .map((a) => a.address);
}
