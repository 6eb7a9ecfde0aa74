import { Keypair, type AccountInfo, type PublicKey } from '@solana/web3.js';

import { coinsOnChain } from './onChainCoins';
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
