import { useState } from 'react';

import { showAlert } from '@/platform/alert';
import { PIN_SET_FAILED, PIN_LENGTH_HINT, pinProblem, setPin as storePin } from '@/wallet/pin';

import { useMountedRef } from '../common/useMountedRef';
import { AppButton } from '../ui/Button';
import { Input } from '../ui/Input';
import { Muted } from '../ui/Text';
import { PIN_FIELD_PROPS, pinFieldText, pinTooLong } from './pinField';

/** The two PIN fields and "Set PIN": checks, stores, then hands over to the caller. */
export function PinSetupForm({ onSaved }: { onSaved: () => void }) {
  const [pin, setPin] = useState('');
  const [confirmPin, setConfirmPin] = useState('');
  const [busy, setBusy] = useState(false);
  const mounted = useMountedRef();

  const save = async () => {
    const problem = pinProblem(pin);
    if (problem) {
      showAlert('Invalid PIN', problem);
      return;
    }
    if (pin !== confirmPin) {
      showAlert('Mismatch', 'PINs do not match');
      return;
    }
    setBusy(true);
    try {
      await storePin(pin);
      if (!mounted.current) return;
      setPin('');
      setConfirmPin('');
      onSaved();
    } catch {
      showAlert('Error', PIN_SET_FAILED);
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  return (
    <>
      <Muted>{PIN_LENGTH_HINT}</Muted>
      <Input
        value={pin}
        onChangeText={(t) => setPin(pinFieldText(t))}
        error={pinTooLong(pin)}
        placeholder="Enter PIN"
        accessibilityLabel="Enter PIN"
        {...PIN_FIELD_PROPS}
      />
      <Input
        value={confirmPin}
        onChangeText={(t) => setConfirmPin(pinFieldText(t))}
        error={pinTooLong(confirmPin)}
        placeholder="Confirm PIN"
        accessibilityLabel="Confirm PIN"
        {...PIN_FIELD_PROPS}
      />
      <AppButton title="Set PIN" onPress={() => void save()} disabled={busy || pinTooLong(pin) !== null || pinTooLong(confirmPin) !== null} />
    </>
  );
}
