import { Keypair, type AccountInfo, type PublicKey } from '@solana/web3.js';

import type { Clock } from '@/platform/clock';

import { coinsOnChain, waitForLanded } from './onChainCoins';
import type { LaunchpadCoin } from './endpoints';

const coin = (mint: string): LaunchpadCoin => ({ mint, name: mint, symbol: 'X', creator: 'c', pool: 'p', isMigrated: false });
const addr = () => Keypair.generate().publicKey.toBase58();
const info = {} as AccountInfo<Buffer>;

describe('coinsOnChain', () => {
  it('keeps only mints that exist, reading up to 100 accounts a call', async () => {
    const live = Array.from({ length: 150 }, addr);
    const gone = addr();
    const coins = [coin(gone), ...live.map(coin), coin('not-an-address')];
    const calls: number[] = [];
    const connection = {
      getMultipleAccountsInfo: async (keys: PublicKey[]) => {
        calls.push(keys.length);
        return keys.map((k) => (live.includes(k.toBase58()) ? info : null));
      },
    };
    const kept = await coinsOnChain(coins, connection);
    expect(kept.map((c) => c.mint)).toEqual(live);
    expect(calls).toEqual([100, 51]);
  });

  it('keeps the list when the chain cannot be read', async () => {
    const coins = [coin(addr()), coin(addr())];
    const connection = { getMultipleAccountsInfo: async () => Promise.reject(new Error('rpc down')) };
    expect(await coinsOnChain(coins, connection)).toEqual(coins);
  });
});

describe('waitForLanded', () => {
  // Timers fire at once: only the order of the answers matters.
  const instant: Clock = {
    now: () => 0,
    setTimeout: (fn) => setTimeout(fn, 0),
    clearTimeout: () => undefined,
    setInterval: (fn) => setInterval(fn, 0),
    clearInterval: () => undefined,
  };
  const statuses = (...answers: (object | null | Error)[]) => {
    let asked = 0;
    return {
      asked: () => asked,
      getSignatureStatuses: async () => {
        const a = answers[Math.min(asked++, answers.length - 1)];
        if (a instanceof Error) throw a;
        return { context: { slot: 1 }, value: [a] } as never;
      },
    };
  };

  it.each([
    ['confirmed after being unknown and a failed read', [null, new Error('rpc'), { confirmationStatus: 'processed' }, { confirmationStatus: 'confirmed' }], true, 4],
    ['failed on chain', [null, { err: { InstructionError: [0, 'x'] }, confirmationStatus: 'confirmed' }], false, 2],
    ['never seen', [null], false, 60],
  ])('%s', async (_, answers, landed, asked) => {
    const c = statuses(...answers);
    expect(await waitForLanded('sig', c, instant)).toBe(landed);
    expect(c.asked()).toBe(asked);
  });
});
