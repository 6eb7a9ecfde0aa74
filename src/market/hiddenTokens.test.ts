import { MemorySecureStorage } from '@/platform/doubles/memorySecureStorage';

import { hiddenTokensKey, HiddenTokensStore, holdingPlace, NO_CHOICES, parseHiddenTokens, type HiddenTokens } from './hiddenTokens';

const WIF = 'EKpQGSJtjMFqKZ9KQanSqYXRcF8fBopzLHYxdM65zcjm';
const BONK = 'DezXAZ8z7PnrnRJjz3wXBoRgixCa6xjnB7YaB1pPB263';
const ALICE = '9WzDXwBbmkg8ZTbNMqUxvQRAyrZzDsGYdLVL9zYtAWWM';
const BOB = 'HN7cABqLq46Es1jh92dQQisAq662SmxELLLsHHe4YWrH';

describe('holdingPlace', () => {
  const none = NO_CHOICES;
  const hid: HiddenTokens = { hidden: [WIF], kept: [] };
  const kept: HiddenTokens = { hidden: [], kept: [WIF] };
  it.each([
    ['an unverified token nobody asked for folds', { verified: false, asked: false }, none, 'spam'],
    ['a verified token shows', { verified: true, asked: false }, none, 'shown'],
    ['an unverified token the wallet bought shows', { verified: false, asked: true }, none, 'shown'],
    ['a verified token the user hid is hidden', { verified: true, asked: true }, hid, 'hidden'],
    ['a folded token the user kept shows', { verified: false, asked: false }, kept, 'shown'],
  ] as const)('%s', (_, facts, choices, place) => {
    expect(holdingPlace({ mint: WIF, ...facts }, choices)).toBe(place);
  });
});

describe('parseHiddenTokens', () => {
  it('keeps mints only, once each, and a mint both hidden and kept counts as hidden', () => {
    const text = JSON.stringify({ hidden: [WIF, 'nope', WIF, 3], kept: [BONK, WIF, null] });
    expect(parseHiddenTokens(text)).toEqual({ hidden: [WIF], kept: [BONK] });
  });

  it.each([null, '', '{', '[]', 'null', '{"hidden":"x"}'])('reads %p as no choices', (text) => {
    expect(parseHiddenTokens(text)).toEqual(NO_CHOICES);
  });
});

describe('HiddenTokensStore', () => {
  it('keeps each wallet’s choices apart and a fresh store reads them back', async () => {
    const storage = new MemorySecureStorage();
    const store = new HiddenTokensStore(() => storage);
    await store.setHidden(ALICE, WIF, true);
    await store.setKept(BOB, BONK, true);
    const fresh = new HiddenTokensStore(() => storage);
    expect(await fresh.load(ALICE)).toEqual({ hidden: [WIF], kept: [] });
    expect(await fresh.load(BOB)).toEqual({ hidden: [], kept: [BONK] });
    expect(await storage.getItem(hiddenTokensKey(ALICE))).toContain(WIF);
  });

  it('moves a mint between the lists rather than holding it in both', async () => {
    const store = new HiddenTokensStore(() => new MemorySecureStorage());
    await store.setKept(ALICE, WIF, true);
    await store.setHidden(ALICE, WIF, true);
    expect(store.get(ALICE)).toEqual({ hidden: [WIF], kept: [] });
    await store.setHidden(ALICE, WIF, false);
    expect(store.get(ALICE)).toEqual({ hidden: [], kept: [] });
  });

  it('a hide made before the stored list is read adds to it instead of replacing it', async () => {
    const storage = new MemorySecureStorage();
    await storage.setItem(hiddenTokensKey(ALICE), JSON.stringify({ hidden: [BONK], kept: [] }));
    const store = new HiddenTokensStore(() => storage);
    await store.setHidden(ALICE, WIF, true);
    expect(new Set(store.get(ALICE).hidden)).toEqual(new Set([WIF, BONK]));
  });

  it('a buy keeps the token in view, but leaves a token the user hid hidden', async () => {
    const store = new HiddenTokensStore(() => new MemorySecureStorage());
    await store.setHidden(ALICE, BONK, true);
    await store.noteBought(ALICE, WIF);
    await store.noteBought(ALICE, BONK);
    expect(store.get(ALICE)).toEqual({ hidden: [BONK], kept: [WIF] });
  });

  it('tells its listeners, and keeps the choice for this run when the save fails', async () => {
    const storage = new MemorySecureStorage();
    storage.failingWrites.add(hiddenTokensKey(ALICE));
    const store = new HiddenTokensStore(() => storage);
    const heard = jest.fn();
    store.subscribe(heard);
    await expect(store.setHidden(ALICE, WIF, true)).rejects.toThrow();
    expect(store.get(ALICE).hidden).toEqual([WIF]);
    expect(heard).toHaveBeenCalled();
  });
});
