import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { installPlatformDoubles, type PlatformDoubles } from '@/platform/doubles';
import { resetFastCacheForTests } from '@/storage/fastCache';
import { SECURE_KEYS } from '@/storage/secureStore';
import { importWallet } from '@/wallet/keys';
import { closeSession } from '@/wallet/lockSession';
import { deriveKeypair } from '@/wallet/mnemonic';
import { setPin, verifyPin } from '@/wallet/pin';
import { addNewWallet, switchWallet } from '@/wallet/walletList';
import { FIRST_WALLET_ID, getStoredIdentity } from '@/wallet/walletRecord';

import { ForgotPin, FORGOT_PIN_TEXT } from './ForgotPin';

const THIS_PHRASE = 'legal winner thank year wave sausage worth useful legal winner thank yellow';
const OTHER_PHRASE = 'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';
const addressOf = (p: string) => deriveKeypair(p).publicKey.toBase58();

let d: PlatformDoubles;
beforeEach(async () => {
  d = installPlatformDoubles();
  resetFastCacheForTests();
  closeSession();
  await importWallet(THIS_PHRASE.split(' '), 'Main');
  await setPin('482193');
  closeSession();
});

const press = (label: string) => fireEvent.press(screen.getByRole('button', { name: label }));

async function enterPhrase(phrase: string) {
  const onDone = jest.fn();
  render(<ForgotPin onCancel={() => {}} onDone={onDone} />);
  expect(screen.getByText(FORGOT_PIN_TEXT)).toBeTruthy();
  press('Restore from recovery phrase');
  fireEvent.changeText(screen.getByLabelText('Recovery phrase'), phrase);
  await act(async () => press('Restore'));
  return onDone;
}

describe('"Forgot PIN?"', () => {
  it('refuses a phrase that is not one, in place, changing nothing', async () => {
    await enterPhrase('legal winner thank year');
    expect(screen.getByText('Seed phrase must be 12 or 24 words')).toBeTruthy();
    expect(d.alerts.shown).toHaveLength(0);
    expect(await verifyPin('482193')).toEqual({ ok: true });
  });

  it('replaces the wallet with another only after the user confirms, warning that the old one is lost', async () => {
    await enterPhrase(OTHER_PHRASE);
    const alert = d.alerts.last()!;
    expect(alert.title).toBe('Replace this wallet?');
    expect(alert.message).toContain(addressOf(THIS_PHRASE).slice(0, 4));
    expect(alert.message).toContain('funds cannot be reached again');
    // Cancelled: nothing changed.
    act(() => d.alerts.press('Cancel'));
    expect((await getStoredIdentity())?.publicKey).toBe(addressOf(THIS_PHRASE));
    expect(d.secureStorage.values.get(SECURE_KEYS.PIN_HASH)).toBeDefined();

    await act(async () => press('Restore'));
    await act(async () => d.alerts.press('Replace'));
    await screen.findByText('Choose a new PIN');
    expect((await getStoredIdentity())?.publicKey).toBe(addressOf(OTHER_PHRASE));
    expect(d.secureStorage.values.get(SECURE_KEYS.PIN_HASH)).toBeUndefined();
  });

  it('says before the restore that the other wallets on this device go too', async () => {
    await verifyPin('482193');
    await addNewWallet('Spare');
    await switchWallet(FIRST_WALLET_ID);
    closeSession();
    await enterPhrase(THIS_PHRASE);
    const alert = d.alerts.last()!;
    expect(alert.title).toBe('Restore this wallet?');
    expect(alert.message).toContain('Your 1 other wallet on this device is removed too');
    await enterPhrase(OTHER_PHRASE);
    expect(d.alerts.last()!.message).toContain('Your 1 other wallet on this device is removed too');
  });

  it('restores this wallet from its own phrase and ends with a new PIN that unlocks it', async () => {
    const onDone = await enterPhrase(THIS_PHRASE);
    expect(d.alerts.last()!.title).toBe('Restore this wallet?');
    await act(async () => d.alerts.press('Restore'));
    fireEvent.changeText(await screen.findByLabelText('Enter PIN'), '739104');
    fireEvent.changeText(screen.getByLabelText('Confirm PIN'), '739104');
    await act(async () => press('Set PIN'));
    expect(onDone).toHaveBeenCalledTimes(1);
    expect((await getStoredIdentity())?.publicKey).toBe(addressOf(THIS_PHRASE));
    expect(await verifyPin('482193')).toEqual({ ok: false, error: 'Incorrect PIN' });
    expect(await verifyPin('739104')).toEqual({ ok: true });
  });
});
