import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { installPlatformDoubles, type PlatformDoubles } from '@/platform/doubles';
import { resetFastCacheForTests } from '@/storage/fastCache';
import { PIN_ATTEMPTS_KEY, SECURE_KEYS } from '@/storage/secureStore';
import { closeSession } from '@/wallet/lockSession';
import { setPin, verifyPin } from '@/wallet/pin';

import { ChangePinSection, PIN_CHANGED, PIN_MISMATCH } from './ChangePinSection';

let d: PlatformDoubles;
beforeEach(() => {
  d = installPlatformDoubles();
  resetFastCacheForTests();
  closeSession();
});

const press = (label: string) => fireEvent.press(screen.getByRole('button', { name: label }));

async function openForm() {
  await setPin('482193');
  render(<ChangePinSection />);
  await screen.findByRole('button', { name: 'Change PIN' });
  await act(async () => press('Change PIN'));
}

async function fill(current: string, next: string, again: string) {
  fireEvent.changeText(screen.getByLabelText('Current PIN'), current);
  fireEvent.changeText(screen.getByLabelText('New PIN'), next);
  fireEvent.changeText(screen.getByLabelText('Confirm new PIN'), again);
  await act(async () => press('Save new PIN'));
}

describe('Change PIN in Settings', () => {
  it('asks for the current PIN and the new one twice; afterwards only the new one unlocks', async () => {
    await openForm();
    await fill('482193', '739104', '739104');
    expect(d.alerts.last()).toMatchObject({ title: 'PIN changed', message: PIN_CHANGED });
    expect(await verifyPin('482193')).toEqual({ ok: false, error: 'Incorrect PIN' });
    expect(await verifyPin('739104')).toEqual({ ok: true });
  });

  it.each([
    ['a wrong current PIN', '111111', '739104', '739104', 'Incorrect PIN'],
    ['new PINs that differ', '482193', '739104', '739105', PIN_MISMATCH],
    ['a new PIN too short', '482193', '739', '739', 'PIN must be at least 4 digits'],
  ])('refuses %s in place and keeps the old PIN', async (_label, current, next, again, error) => {
    await openForm();
    const before = d.secureStorage.values.get(SECURE_KEYS.PIN_HASH);
    await fill(current, next, again);
    expect(screen.getByTestId('change-pin-error')).toHaveTextContent(error);
    expect(d.secureStorage.values.get(SECURE_KEYS.PIN_HASH)).toBe(before);
    expect(await verifyPin('482193')).toEqual({ ok: true });
  });

  it('names each field on screen, so a filled one still says which PIN it holds', async () => {
    await openForm();
    await fill('482193', '7391', '739');
    for (const label of ['Current PIN', 'New PIN', 'Confirm new PIN']) expect(screen.getByText(label)).toBeTruthy();
  });

  it('counts a wrong current PIN as a wrong try', async () => {
    await openForm();
    await fill('111111', '739104', '739104');
    expect(JSON.parse(d.secureStorage.values.get(PIN_ATTEMPTS_KEY)!)).toMatchObject({ failures: 1 });
  });

  it('is absent while no PIN is set', async () => {
    d.secureStorage.values.set(SECURE_KEYS.PIN_ENABLED, 'false');
    render(<ChangePinSection />);
    await act(async () => {});
    expect(screen.queryByRole('button', { name: 'Change PIN' })).toBeNull();
  });
});
