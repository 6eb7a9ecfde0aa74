import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import { installPlatformDoubles, type PlatformDoubles } from '@/platform/doubles';
import { resetFastCacheForTests } from '@/storage/fastCache';
import { closeSession } from '@/wallet/lockSession';
import { PIN_TOO_LONG, setPin, verifyPin } from '@/wallet/pin';

import { ChangePinSection } from '../settings/ChangePinSection';
import { PinPrompt } from './PinPrompt';
import { PinSetupForm } from './PinSetupForm';

let d: PlatformDoubles;
beforeEach(async () => {
  d = installPlatformDoubles();
  resetFastCacheForTests();
  closeSession();
  await setPin('482193');
  closeSession();
});

const press = (label: string) => fireEvent.press(screen.getByRole('button', { name: label }));

interface Form {
  name: string;
  ui: () => ReactElement;
  open?: () => Promise<void>;
  field: string;
  submit: string;
}

const FORMS: Form[] = [
  { name: 'the PIN prompt (and the lock)', ui: () => <PinPrompt reason="Confirm" onPassed={() => {}} onCancel={() => {}} />, field: 'PIN', submit: 'Continue' },
  { name: 'Set PIN', ui: () => <PinSetupForm onSaved={() => {}} />, field: 'Enter PIN', submit: 'Set PIN' },
  {
    name: 'Change PIN',
    ui: () => <ChangePinSection />,
    open: async () => {
      await screen.findByRole('button', { name: 'Change PIN' });
      await act(async () => press('Change PIN'));
    },
    field: 'New PIN',
    submit: 'Save new PIN',
  },
];

describe('a PIN pasted with more digits than a PIN has', () => {
  it.each(FORMS)('$name keeps every digit and says it is too long, never cutting it to six', async (form) => {
    render(form.ui());
    await form.open?.();
    const field = screen.getByLabelText(form.field);
    // A real text field cuts a paste at its maxLength without a word.
    expect(field.props.maxLength === undefined || field.props.maxLength > 6).toBe(true);
    fireEvent.changeText(field, '1234567');
    expect(screen.getByLabelText(form.field).props.value).toBe('1234567');
    expect(screen.getByText(PIN_TOO_LONG)).toBeTruthy();
    await act(async () => press(form.submit));
    // Nothing was tried or stored with a shortened PIN.
    expect(await verifyPin('482193')).toEqual({ ok: true });
    expect(d.alerts.shown.some((a) => a.title === 'PIN changed')).toBe(false);
  });

  it('the prompt still takes six digits once the extra one is deleted', async () => {
    const onPassed = jest.fn();
    render(<PinPrompt reason="Confirm" onPassed={onPassed} onCancel={() => {}} />);
    fireEvent.changeText(screen.getByLabelText('PIN'), '4821937');
    expect(screen.getByRole('button', { name: 'Continue' })).toBeDisabled();
    fireEvent.changeText(screen.getByLabelText('PIN'), '482193');
    expect(screen.queryByText(PIN_TOO_LONG)).toBeNull();
    await act(async () => press('Continue'));
    expect(onPassed).toHaveBeenCalled();
  });
});
