import { WSOL_MINT } from '@/wallet/tokens';

import { TradeLock, lockKeyFor, tradeKey } from './tradeLock';

const SOL = WSOL_MINT;
const A = 'AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA';
const B = 'BBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBB';

function lockAt() {
  const clock = { t: 1_000, now: () => clock.t };
  const lock = new TradeLock(clock);
  const heard: [string, boolean][] = [];
  lock.subscribe((k, v) => heard.push([k, v]));
  return { clock, lock, heard };
}

describe('lockKeyFor', () => {
  it.each([
    ['buy', SOL, A, A],
    ['sell', A, SOL, A],
    ['token to token', A, B, `${A}|${B}`],
    ['token to token reversed', B, A, `${A}|${B}`],
  ])('%s', (_name, input, output, expected) => {
    expect(lockKeyFor(input, output)).toBe(expected);
  });
});

describe('tradeKey', () => {
  it('spells the mints, amount and user', () => {
    expect(tradeKey({ inputMint: SOL, outputMint: A, amountIn: 2n ** 60n, user: B })).toBe(
      `${SOL}>${A}:${(2n ** 60n).toString()}:${B}`,
    );
  });
});

describe('TradeLock', () => {
  it('refuses a second acquire and tells listeners in order', () => {
    const { lock, heard } = lockAt();
    const order: string[] = [];
    lock.subscribe(() => order.push('second'));
    expect(lock.acquire('X')).toBe(true);
    expect(lock.acquire('X')).toBe(false);
    expect(lock.acquire('Y')).toBe(true);
    expect(heard).toEqual([['X', true], ['Y', true]]);
    expect(order).toHaveLength(2);
  });

  it('expires lazily one ms after its lifetime and reports the release at that check', () => {
    const { clock, lock, heard } = lockAt();
    lock.acquire('X', 90_000);
    clock.t += 90_000;
    expect(lock.isLocked('X')).toBe(true);
    expect(heard).toEqual([['X', true]]);
    clock.t += 1;
    expect(lock.isLocked('X')).toBe(false);
    expect(heard).toEqual([['X', true], ['X', false]]);
    expect(lock.acquire('X')).toBe(true);
  });

  it('tells nobody when releasing a key that is not held', () => {
    const { lock, heard } = lockAt();
    lock.release('X');
    lock.acquire('X');
    lock.release('X');
    lock.release('X');
    expect(heard).toEqual([['X', true], ['X', false]]);
  });

  it('stops telling an unsubscribed listener', () => {
    const { lock } = lockAt();
    const seen: boolean[] = [];
    const off = lock.subscribe((_k, v) => seen.push(v));
    lock.acquire('X');
    off();
    lock.release('X');
    expect(seen).toEqual([true]);
  });
});
