import type { ConfirmedSignatureInfo } from '@solana/web3.js';

import {
  cursorHasMore,
  historyTokenAccounts,
  nextSignaturePage,
  startSignatureCursor,
  type SignatureCursor,
  type SignatureReader,
} from './historySources';

const PAGE = 5;

interface Entry {
  sig: string;
  slot: number;
  /** The sources that name it. */
  in: string[];
}

/**
 * A history written as one letter group per entry, oldest first: "ab" is an entry named by sources a and b.
 * Each entry gets its own slot unless `sameSlot` puts runs of entries into one slot.
 */
function history(groups: string[], sameSlot = 1): Entry[] {
  return groups.map((g, i) => ({ sig: `s${i}`, slot: 100 + Math.floor(i / sameSlot), in: g.split('') }));
}

/** A node answering getSignaturesForAddress from the entries, newest first, honouring `before` and `limit`. */
function node(entries: Entry[], failing = new Set<string>()) {
  const calls: string[][] = [];
  const read: SignatureReader = async (requests) => {
    calls.push(requests.map((r) => r.address));
    return requests.map((r) => {
      if (failing.has(r.address)) return new Error(`${r.address} unavailable`);
      const own = entries.filter((e) => e.in.includes(r.address)).reverse();
      const start = r.before ? own.findIndex((e) => e.sig === r.before) + 1 : 0;
      return own.slice(start, start + r.limit).map(
        (e): ConfirmedSignatureInfo => ({ signature: e.sig, slot: e.slot, blockTime: e.slot, err: null, memo: null }),
      );
    });
  };
  return { read, calls };
}

async function allPages(cursor: SignatureCursor, read: SignatureReader, onDropped?: (a: string) => void) {
  const pages: string[][] = [];
  while (cursorHasMore(cursor) && pages.length < 50) {
    const next = await nextSignaturePage(cursor, PAGE, read, onDropped);
    pages.push(next.page.map((p) => p.signature));
    cursor = next.cursor;
  }
  return pages;
}

const repeat = (groups: string[], times: number) => Array.from({ length: times }, () => groups).flat();

describe('paging the merged signatures of several addresses', () => {
  // o is the wallet; t, u, v are token accounts.
  it.each<[string, string[], number]>([
    ['the wallet alone', repeat(['o'], 12), 1],
    ['two sources taking turns', repeat(['o', 't'], 9), 1],
    ['a token account newer than every wallet entry', [...repeat(['o'], 7), ...repeat(['t'], 8)], 1],
    ['a token account older than every wallet entry', [...repeat(['t'], 8), ...repeat(['o'], 7)], 1],
    ['sends named by both the wallet and its token account', repeat(['ot', 'o', 'ot', 't'], 5), 1],
    ['a long run of shared entries that drains one buffer with repeats', [...repeat(['ot'], 12), ...repeat(['t'], 3), 'o', ...repeat(['ot'], 6)], 1],
    ['bursts from four sources', [...repeat(['u'], 6), 'o', ...repeat(['v'], 4), 'tv', ...repeat(['o', 't'], 4), ...repeat(['u'], 3)], 1],
    ['a source with one old entry', ['v', ...repeat(['o', 't'], 8)], 1],
    ['exactly one page', repeat(['o', 't'], 2).concat(['o']), 1],
    ['entries sharing slots across sources', repeat(['o', 't', 'u', 'ot'], 5), 3],
  ])('%s: every entry once, newest first, in full pages', async (_name, groups, sameSlot) => {
    const entries = history(groups, sameSlot);
    const { read } = node(entries);
    const pages = await allPages(startSignatureCursor(['o', 't', 'u', 'v']), read);
    const listed = pages.flat();
    expect(new Set(listed).size).toBe(listed.length);
    expect([...listed].sort()).toEqual(entries.map((e) => e.sig).sort());
    const slots = listed.map((s) => entries.find((e) => e.sig === s)!.slot);
    expect(slots).toEqual([...slots].sort((a, b) => b - a));
    if (sameSlot === 1) expect(listed).toEqual(entries.map((e) => e.sig).reverse());
    // The page size holds: only the last page may be short.
    expect(pages.slice(0, -1).every((p) => p.length === PAGE)).toBe(true);
    expect(pages.at(-1)!.length).toBeGreaterThan(0);
  });

  it('leaves the cursor it was given as it was, so a failed page can be asked again', async () => {
    const entries = history(repeat(['o', 't'], 8));
    const { read } = node(entries);
    const first = await nextSignaturePage(startSignatureCursor(['o', 't']), PAGE, read);
    let fail = true;
    const flaky: SignatureReader = (requests) => (fail ? Promise.reject(new Error('node down')) : read(requests));
    await expect(nextSignaturePage(first.cursor, PAGE, flaky)).rejects.toThrow('node down');
    fail = false;
    const second = await nextSignaturePage(first.cursor, PAGE, flaky);
    expect([...first.page, ...second.page].map((p) => p.signature)).toEqual(['s15', 's14', 's13', 's12', 's11', 's10', 's9', 's8', 's7', 's6']);
  });

  it('drops a token account whose read fails and keeps listing the wallet; a wallet failure fails the page', async () => {
    const entries = history(repeat(['o', 't', 'u'], 4));
    const dropped: string[] = [];
    const { read } = node(entries, new Set(['t']));
    const pages = await allPages(startSignatureCursor(['o', 't', 'u']), read, (a) => dropped.push(a));
    expect(pages.flat()).toEqual(entries.filter((e) => !e.in.includes('t')).map((e) => e.sig).reverse());
    expect(dropped).toEqual(['t']);

    await expect(nextSignaturePage(startSignatureCursor(['o', 't']), PAGE, node(entries, new Set(['o'])).read)).rejects.toThrow(
      'o unavailable',
    );
  });

  it('asks a finished source no more and stops a node that ignores the cursor', async () => {
    const { read, calls } = node(history(['t', ...repeat(['o'], 11)]));
    await allPages(startSignatureCursor(['o', 't']), read);
    // t answered with fewer than a page at once: it is not asked again.
    expect(calls.flat().filter((a) => a === 't')).toHaveLength(1);

    const stuck: SignatureReader = async (requests) =>
      requests.map(() => Array.from({ length: PAGE }, (_, i) => ({ signature: `x${i}`, slot: 9 - i, blockTime: null, err: null, memo: null })));
    const first = await nextSignaturePage(startSignatureCursor(['o']), PAGE, stuck);
    const second = await nextSignaturePage(first.cursor, PAGE, stuck);
    expect(second.page).toEqual([]);
    expect(cursorHasMore(second.cursor)).toBe(false);
  });
});

describe('choosing the token accounts whose history is read', () => {
  const account = (address: string, raw: bigint, decimals: number) => ({ address, mint: `m-${address}`, raw, decimals });

  it('takes the largest balances in whole tokens, up to the cap', () => {
    const accounts = [
      account('usdc', 2_000_000n, 6), // 2 tokens
      account('bonk', 50_000_000n, 5), // 500 tokens
      account('dust', 1n, 9),
      account('empty', 0n, 6),
      account('wif', 3_000_000n, 6), // 3 tokens
    ];
    expect(historyTokenAccounts(accounts, 3)).toEqual(['bonk', 'wif', 'usdc']);
    expect(historyTokenAccounts(accounts, 10)).toEqual(['bonk', 'wif', 'usdc', 'dust', 'empty']);
    const many = Array.from({ length: 300 }, (_, i) => account(`a${String(i).padStart(3, '0')}`, BigInt(i), 0));
    expect(historyTokenAccounts(many)).toEqual(Array.from({ length: 10 }, (_, i) => `a${299 - i}`));
  });
});
