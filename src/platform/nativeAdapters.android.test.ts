/*
 * Runs the Android adapters for links, secure storage and biometrics, and the Phantom linking
 * built on them, against in-memory doubles of the native modules. Tests call an adapter, then
 * inspect or steer `native`, the shared set of doubles replaced before every test, so stored
 * values, queued answers and opened URLs do not carry over. Incoming links run the other way:
 * `deliver` emits the device event that the links adapter hears.
 */
import { DeviceEventEmitter } from 'react-native';

import { connectPhantomWallet } from '@/phantom';
import { FakePhantom } from '@/phantom/__fixtures__/fakePhantom';
import type { MemoryLinks } from '@/platform/doubles/memoryLinks';
import { resetNativeDoubles, type NativeDoubles } from '@/platform/doubles/native';
import { readValue, SECURE_KEYS } from '@/storage/secureStore';

import { redirectSystemPath } from '../screens/+native-intent';
import { biometrics } from './biometrics';
import { links } from './links';
import { secureStorage } from './secureStorage';

let native: NativeDoubles;

beforeEach(async () => {
  native = resetNativeDoubles();
  // A fresh module registry makes the polyfills run again for each test; a plain import would be
  // cached after the first. The reset comes before it, so whatever they reach natively is this
  // test's doubles.
  await jest.isolateModulesAsync(async () => {
    await import('@/polyfills');
  });
});

/** Android delivers an incoming link to JavaScript as a "url" device event. */
const deliver = (url: string) => DeviceEventEmitter.emit('url', { url });

describe('the secure store on Android', () => {
  it('keeps, reads and deletes values through the native store', async () => {
    await secureStorage().setItem('k', 'v');
    expect(native.secureStore.values.get('k')).toBe('v');
    expect(await secureStorage().getItem('k')).toBe('v');
    await secureStorage().deleteItem('k');
    expect(await secureStorage().getItem('k')).toBeNull();
  });

  it('a keystore failure reads as "could not read", never as "no wallet"', async () => {
    // The value goes straight into the double's map, so a wallet does exist when the read fails
    // and an "absent" answer would be wrong.
    native.secureStore.values.set(SECURE_KEYS.WALLET, 'x');
    native.secureStore.failWith = new Error('Keystore operation failed');
    expect(await readValue(SECURE_KEYS.WALLET)).toEqual({ ok: false });
  });
});

describe('links on Android', () => {
  it('opens and asks through the intent module, and hears incoming links until unsubscribed', async () => {
    native.intent.openable.add('phantom://');
    expect(await links().canOpenUrl('phantom://')).toBe(true);
    expect(await links().canOpenUrl('solana-wallet://')).toBe(false);
    await links().openUrl('https://phantom.com/ul/v1/connect?x=1');
    expect(native.intent.opened).toEqual(['https://phantom.com/ul/v1/connect?x=1']);
    await expect(links().openUrl('unknown://x')).rejects.toThrow('No Activity found');

    native.intent.initialUrl = 'com.solanatandry.lumbrel://phantom/callback/abc?data=1';
    expect(await links().getInitialUrl()).toBe(native.intent.initialUrl);

    const heard: string[] = [];
    const stop = links().addUrlListener((url) => heard.push(url));
    deliver('com.solanatandry.lumbrel://one');
    stop();
    deliver('com.solanatandry.lumbrel://two');
    expect(heard).toEqual(['com.solanatandry.lumbrel://one']);
  });

  it("routes Phantom's answers nowhere, and every other link as it came", () => {
    expect(redirectSystemPath({ path: 'com.solanatandry.lumbrel://phantom/callback/r?data=1', initial: true })).toBe('/');
    expect(redirectSystemPath({ path: 'com.solanatandry.lumbrel://phantom/callback/r?data=1', initial: false })).toBeNull();
    expect(redirectSystemPath({ path: '/token/abc', initial: false })).toBe('/token/abc');
  });

  // The `/open` prefix is cut off and the rest, query included, becomes the route:
  // `/open/token/abc?x=1` gives `/token/abc?x=1`. When no path is left, `/` takes its place, as in
  // `/?ref=ST-1`.
  it.each([
    ['https://solanatandry.app/open/token/abc?x=1', '/token/abc?x=1'],
    ['https://solanatandry.app/open', '/'],
    ['https://solanatandry.app/open?ref=ST-1', '/?ref=ST-1'],
    // Not the app link: another path of the site, or another host that merely starts alike.
    ['https://solanatandry.app/opener', 'https://solanatandry.app/opener'],
    ['https://solanatandry.app.evil.example/open/x', 'https://solanatandry.app.evil.example/open/x'],
  ])('the verified app link %s opens %s', (path, route) => {
    expect(redirectSystemPath({ path, initial: false })).toBe(route);
  });

  it('links Phantom over the real adapters: the universal link out, the sealed answer back as an intent', async () => {
    // Only these two members are supplied, hence the cast. `opened` is the double's own live
    // array, so URLs opened later show up in it.
    const phone = {
      opened: native.intent.opened,
      emit: deliver,
    } as unknown as MemoryLinks;
    const phantom = new FakePhantom(phone);
    // Not awaited yet: the connection settles only after the approval below sends its answer, so
    // awaiting here would hang.
    const connecting = connectPhantomWallet();
    await phantom.approveConnect();
    expect(await connecting).toBe(phantom.account.publicKey.toBase58());
    expect(native.intent.opened[0]).toMatch(/^https:\/\/phantom\.com\/ul\/v1\/connect\?app_url=/);
    expect(native.secureStore.values.get(SECURE_KEYS.PHANTOM_PUBLIC_KEY)).toBe(phantom.account.publicKey.toBase58());
  });
});

describe('the biometric check on Android', () => {
  it('asks the sensor whether a finger or face is enrolled', async () => {
    expect(await biometrics().available()).toBe(true);
    native.localAuthentication.enrolled = false;
    expect(await biometrics().available()).toBe(false);
  });

  it('keeps the token behind the check, reads it on a match, and tells a closed prompt from a voided key', async () => {
    await biometrics().storeToken('t', 'token', 'Confirm');
    expect(native.secureStore.optionsSeen.at(-1)).toMatchObject({ requireAuthentication: true });
    // Each authenticated read takes one answer from the front of this queue; storing the token
    // takes none.
    native.secureStore.authAnswers.push('match', 'cancel');
    expect(await biometrics().readToken('t', 'Unlock')).toEqual({ status: 'ok', token: 'token' });
    expect(await biometrics().readToken('t', 'Unlock')).toEqual({ status: 'cancelled' });
    native.secureStore.enrolmentChanged();
    // A match is still needed here: the double checks the prompt's answer before the voided key,
    // and an empty queue counts as a cancel, which would hide the invalidation.
    native.secureStore.authAnswers.push('match');
    expect(await biometrics().readToken('t', 'Unlock')).toEqual({ status: 'invalidated' });
  });
});
