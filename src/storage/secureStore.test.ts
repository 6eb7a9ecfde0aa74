import { installPlatformDoubles, type PlatformDoubles } from '@/platform/doubles';

import { cacheGetSync, resetFastCacheForTests } from './fastCache';
import {
  clearAll,
  readPinEnabled,
  retrievePinEnabled,
  retrievePinHash,
  retrieveReferralCode,
  retrieveUseDevnet,
  deleteValue,
  readValue,
  retrieveValue,
  SECURE_STORE_TIMEOUT_MS,
  STORE_WRITE_FAILED,
  storeValueVerified,
  storePinEnabled,
  storePinHash,
  storeReferralCode,
  storeValue,
  WALLET_DATA_KEY,
} from './secureStore';
import { loadPinEnabledFlagSync, loadWalletSnapshotSync, persistBalanceCache, persistWalletSnapshot } from './walletCache';

let d: PlatformDoubles;

beforeEach(() => {
  d = installPlatformDoubles();
  resetFastCacheForTests();
});

describe('guarded primitives', () => {
  afterEach(() => jest.useRealTimers());

  it('gives null after 4000 ms when the store answers after 4 s, and the late answer is ignored', async () => {
    jest.useFakeTimers();
    d.secureStorage.values.set('k', 'v');
    d.secureStorage.behaviour.delayMs = SECURE_STORE_TIMEOUT_MS + 1000;
    let result: string | null | undefined;
    void retrieveValue('k').then((v) => (result = v));
    await jest.advanceTimersByTimeAsync(SECURE_STORE_TIMEOUT_MS - 1);
    expect(result).toBeUndefined();
    await jest.advanceTimersByTimeAsync(1);
    expect(result).toBeNull();
    await jest.advanceTimersByTimeAsync(2000);
    expect(result).toBeNull();
  });

  it('reports a write that times out or fails, and a read that cannot answer as unknown', async () => {
    jest.useFakeTimers();
    d.secureStorage.behaviour.hang = true;
    const timedOut = storeValue('k', 'v');
    const settled = expect(timedOut).rejects.toThrow(STORE_WRITE_FAILED);
    await jest.advanceTimersByTimeAsync(SECURE_STORE_TIMEOUT_MS);
    await settled;
    const read = readValue('k');
    await jest.advanceTimersByTimeAsync(SECURE_STORE_TIMEOUT_MS);
    await expect(read).resolves.toEqual({ ok: false });
    d.secureStorage.behaviour.hang = false;
    d.secureStorage.behaviour.fail = true;
    await expect(storeValue('k', 'v')).rejects.toThrow(STORE_WRITE_FAILED);
    await expect(deleteValue('k')).rejects.toThrow(STORE_WRITE_FAILED);
    await expect(readValue('k')).resolves.toEqual({ ok: false });
    // The lenient form still reads as absent, for settings whose absence is harmless.
    await expect(retrieveValue('k')).resolves.toBeNull();
  });

  it('catches a write the platform accepted but dropped when asked to verify', async () => {
    d.secureStorage.droppedWrites.add('k');
    await expect(storeValue('k', 'v')).resolves.toBeUndefined();
    await expect(storeValueVerified('k', 'v')).rejects.toThrow(STORE_WRITE_FAILED);
  });
});

describe('flags', () => {
  it.each([
    [undefined, false],
    ['true', true],
    ['TRUE', false],
    ['True', false],
    ['1', false],
    ['false', false],
  ])('stored %p reads as %p', async (stored, expected) => {
    if (stored !== undefined) d.secureStorage.values.set('pw_use_devnet', stored);
    expect(await retrieveUseDevnet()).toBe(expected);
  });

  it.each([
    ['the flag deleted', undefined],
    ['the flag set to "false"', 'false'],
  ])('a stored PIN hash keeps the PIN on with %s', async (_label, flag) => {
    d.secureStorage.values.set('pw_pin_hash', 'scrypt1$1024$8$1$00$00');
    if (flag !== undefined) d.secureStorage.values.set('pw_pin_enabled', flag);
    expect(await readPinEnabled()).toBe(true);
  });

  it('reads the PIN as off only when neither flag nor hash says otherwise', async () => {
    expect(await readPinEnabled()).toBe(false);
    d.secureStorage.values.set('pw_pin_enabled', 'true');
    expect(await readPinEnabled()).toBe(true);
  });

  it('storePinEnabled mirrors the flag into the fast cache', async () => {
    await storePinEnabled(true);
    expect(await retrievePinEnabled()).toBe(true);
    expect(loadPinEnabledFlagSync()).toBe(true);
  });
});

describe('clearAll', () => {
  it('removes wallet data and UI caches but keeps referral, session and slippage', async () => {
    await storeValue(WALLET_DATA_KEY, 'record');
    await storePinHash('ab'.repeat(32));
    await storeReferralCode('ST-ABCDEFGH');
    await storeValue('phantom_session_v1', '{}');
    await storeValue('lumbrel_slippage_bps', '50');
    await persistWalletSnapshot({ publicKey: 'Pk1', name: 'W', createdAt: 1, phantom: false });
    await persistBalanceCache({ publicKey: 'Pk1', lamports: 5, sol: 0.000000005 });
    await storePinEnabled(true);

    await clearAll();

    expect(await retrieveValue(WALLET_DATA_KEY)).toBeNull();
    expect(await retrievePinHash()).toBeNull();
    expect(await retrievePinEnabled()).toBe(false);
    expect(loadWalletSnapshotSync()).toBeNull();
    expect(cacheGetSync('pw_balance_cache:Pk1')).toBeNull();
    expect(loadPinEnabledFlagSync()).toBeNull();
    expect(await retrieveReferralCode()).toBe('ST-ABCDEFGH');
    expect(d.secureStorage.values.get('phantom_session_v1')).toBe('{}');
    expect(d.secureStorage.values.get('lumbrel_slippage_bps')).toBe('50');
  });
});
