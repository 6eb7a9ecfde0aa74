import { TOKEN_2022_PROGRAM_ID, TOKEN_PROGRAM_ID } from '@solana/spl-token';
import { Keypair, SystemProgram, type AccountInfo, type PublicKey } from '@solana/web3.js';

import type { Clock } from '@/platform/clock';

import { coinsOnChain, waitForLanded } from './onChainCoins';
import type { LaunchpadCoin } from './endpoints';

const coin = (mint: string): LaunchpadCoin => ({ mint, name: mint, symbol: 'X', creator: 'c', pool: 'p', isMigrated: false });
const addr = () => Keypair.generate().publicKey.toBase58();
const mintData = Buffer.alloc(82);
mintData[45] = 1;
const account = (owner: PublicKey, data: Buffer) => ({ owner, data, lamports: 1_461_600, executable: false }) as AccountInfo<Buffer>;
const info = account(TOKEN_PROGRAM_ID, mintData);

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

  it('counts only an initialized mint of a token program: SOL sent to a cancelled launch\'s address does not bring it back', async () => {
    const [funded, mint2022, uninitialized, mint] = [addr(), addr(), addr(), addr()];
    const accounts: Record<string, AccountInfo<Buffer>> = {
      [funded]: account(SystemProgram.programId, Buffer.alloc(0)),
      // A Token-2022 mint with extensions: padded to the account size, then its kind (1, a mint).
      [mint2022]: account(TOKEN_2022_PROGRAM_ID, Buffer.concat([mintData, Buffer.alloc(83), Buffer.from([1]), Buffer.alloc(6)])),
      [uninitialized]: account(TOKEN_PROGRAM_ID, Buffer.alloc(82)),
      [mint]: info,
    };
    const connection = { getMultipleAccountsInfo: async (keys: PublicKey[]) => keys.map((k) => accounts[k.toBase58()] ?? null) };
    const kept = await coinsOnChain([funded, mint2022, uninitialized, mint].map(coin), connection);
    expect(kept.map((c) => c.mint)).toEqual([mint2022, mint]);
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
