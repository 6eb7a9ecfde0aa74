import { Keypair, PublicKey } from '@solana/web3.js';

import { createLocalChain } from '../../sandbox/chain';

import { AltCache } from './altCache';
import { countingConnection } from './testing/countingChain';

describe('AltCache', () => {
  it('reads stale and unknown tables in one call, cached ones first, and leaves out missing ones', async () => {
    const chain = createLocalChain({ validators: 0 });
    const { connection, calls } = countingConnection(chain);
    const clock = { t: 0, now: () => clock.t };
    const cache = new AltCache(300_000, clock);
    const keys = [Keypair.generate().publicKey, Keypair.generate().publicKey];
    const t1 = chain.createLookupTable(keys).toBase58();
    const t2 = chain.createLookupTable(keys.slice(0, 1)).toBase58();
    const missing = Keypair.generate().publicKey.toBase58();

    const first = await cache.load(connection, [t1]);
    expect(first.map((t) => t.state.addresses.length)).toEqual([2]);
    clock.t = 299_999;
    const second = await cache.load(connection, [missing, t2, t1]);
    expect(second.map((t) => t.key.toBase58())).toEqual([t1, t2]);
    expect(calls).toEqual(['getMultipleAccounts', 'getMultipleAccounts']);
    clock.t = 300_000;
    await cache.load(connection, [t1]);
    expect(calls).toHaveLength(3);
    await cache.load(connection, []);
    expect(calls).toHaveLength(3);
  });

  it('takes tables by content without a read, keeps a known one and replaces an extended one', async () => {
    const chain = createLocalChain({ validators: 0 });
    const { connection, calls } = countingConnection(chain);
    const cache = new AltCache(300_000, { now: () => 0 });
    const [a, b, c] = [0, 1, 2].map(() => Keypair.generate().publicKey.toBase58()) as [string, string, string];
    const table = Keypair.generate().publicKey.toBase58();

    const [first] = cache.fromContents({ [table]: [a, b] });
    expect(first?.state.addresses.map((k) => k.toBase58())).toEqual([a, b]);
    expect(first?.isActive()).toBe(true);
    expect(cache.fromContents({ [table]: [a, b] })[0]).toBe(first);
    const [extended] = cache.fromContents({ [table]: [a, b, c] });
    expect(extended).not.toBe(first);
    expect(extended?.state.addresses).toHaveLength(3);
    // A later v1 answer naming the same table is served from what v2 handed over.
    expect(await cache.load(connection, [table])).toEqual([extended]);
    expect(calls).toEqual([]);
  });

  it('compares an answer with the tables it knows without encoding a single key', async () => {
    const chain = createLocalChain({ validators: 0 });
    const { connection } = countingConnection(chain);
    const cache = new AltCache(300_000, { now: () => 0 });
    const keys = Array.from({ length: 40 }, () => Keypair.generate().publicKey);
    const onChain = chain.createLookupTable(keys).toBase58();
    const given = Array.from({ length: 40 }, () => Keypair.generate().publicKey.toBase58());
    const handed = Keypair.generate().publicKey.toBase58();
    const texts = keys.map((k) => k.toBase58());
    const first = await cache.verified(connection, { [onChain]: texts.slice(0, 30) });
    const [own] = cache.fromContents({ [handed]: given });

    const encode = jest.spyOn(PublicKey.prototype, 'toBase58');
    try {
      expect(await cache.verified(connection, { [onChain]: [...texts] })).toEqual(first);
      expect(cache.fromContents({ [handed]: [...given] })[0]).toBe(own);
      expect(encode).not.toHaveBeenCalled();
    } finally {
      encode.mockRestore();
    }
    // A slot that differs from the chain's still refuses the route.
    await expect(cache.verified(connection, { [onChain]: [texts[0]!, given[0]!] })).rejects.toThrow('does not match');
  });
});
