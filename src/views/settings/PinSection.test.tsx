import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { installPlatformDoubles, type PlatformDoubles } from '@/platform/doubles';
import { resetFastCacheForTests } from '@/storage/fastCache';
import { SECURE_KEYS } from '@/storage/secureStore';
import { closeSession, isSessionOpen } from '@/wallet/lockSession';
import { setPin, verifyPin } from '@/wallet/pin';

import { NO_PIN_TEXT, PinSection } from './PinSection';

let d: PlatformDoubles;
beforeEach(() => {
  d = installPlatformDoubles();
  resetFastCacheForTests();
  closeSession();
});

const press = (label: string) => fireEvent.press(screen.getByRole('button', { name: label }));

describe('setting a PIN from Settings when none guards the wallet', () => {
  it('stores a PIN the lock then accepts, and hides itself', async () => {
    d.secureStorage.values.set(SECURE_KEYS.PIN_ENABLED, 'false');
    render(<PinSection />);
    await screen.findByText(NO_PIN_TEXT);
    fireEvent.changeText(screen.getByLabelText('Enter PIN'), '4821');
    fireEvent.changeText(screen.getByLabelText('Confirm PIN'), '4821');
    await act(async () => press('Set PIN'));
    await waitFor(() => expect(screen.queryByText(NO_PIN_TEXT)).toBeNull());
    expect(d.alerts.last()?.title).toBe('PIN Set');
    expect(await verifyPin('4821')).toEqual({ ok: true });
    expect(isSessionOpen()).toBe(true);
  });

  it('refuses a mismatch and letters, storing nothing', async () => {
    render(<PinSection />);
    await screen.findByText(NO_PIN_TEXT);
    fireEvent.changeText(screen.getByLabelText('Enter PIN'), 'ab12cd');
    fireEvent.changeText(screen.getByLabelText('Confirm PIN'), '12');
    await act(async () => press('Set PIN'));
    expect(d.alerts.last()).toMatchObject({ title: 'Invalid PIN' });
    fireEvent.changeText(screen.getByLabelText('Enter PIN'), '1234');
    fireEvent.changeText(screen.getByLabelText('Confirm PIN'), '1235');
    await act(async () => press('Set PIN'));
    expect(d.alerts.last()).toMatchObject({ title: 'Mismatch', message: 'PINs do not match' });
    expect(d.secureStorage.values.get(SECURE_KEYS.PIN_HASH)).toBeUndefined();
  });

  it.each([
    ['a PIN is already set', async () => setPin('1234')],
    ['the store cannot be read', async () => {
      d.secureStorage.behaviour.fail = true;
    }],
  ])('stays hidden when %s', async (_, arrange) => {
    await arrange();
    render(<PinSection />);
    await act(async () => {});
    expect(screen.queryByText(NO_PIN_TEXT)).toBeNull();
  });
});
