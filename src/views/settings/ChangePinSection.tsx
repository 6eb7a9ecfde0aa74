import { useEffect, useState } from 'react';

import { showAlert } from '@/platform/alert';
import { readPinEnabled } from '@/storage/secureStore';
import { changePin, PIN_LENGTH_HINT, pinSealsSecrets } from '@/wallet/pin';

import { AppButton } from '../ui/Button';
import { Card } from '../ui/Card';
import { Input } from '../ui/Input';
import { Muted } from '../ui/Text';
import { AppText } from '../ui';
import { useMountedRef } from '../common/useMountedRef';
import { PIN_FIELD_PROPS as pinField, pinFieldText, pinTooLong } from '../lock/pinField';

export const PIN_MISMATCH = 'The new PINs do not match';
export const PIN_CHANGED = 'Your PIN has been changed. Use the new one from now on.';

/** Change PIN: the current one, then the new one twice. Shown only while a PIN is set. */
export function ChangePinSection() {
  const [pinOn, setPinOn] = useState(false);
  const [open, setOpen] = useState(false);
  const [current, setCurrent] = useState('');
  const [next, setNext] = useState('');
  const [again, setAgain] = useState('');
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);
  const mounted = useMountedRef();

  useEffect(() => {
    void readPinEnabled().then((on) => {
      if (mounted.current) setPinOn(on === true);
    });
  }, [mounted]);

  if (!pinOn) return null;

  const reset = () => {
    setCurrent('');
    setNext('');
    setAgain('');
    setError('');
    setOpen(false);
  };

  const save = async () => {
    setError('');
    if (next !== again) {
      setError(PIN_MISMATCH);
      return;
    }
    setBusy(true);
    try {
      const result = await changePin(current, next);
      if (!mounted.current) return;
      if (result.ok) {
        reset();
        showAlert('PIN changed', PIN_CHANGED);
      } else {
        setError(result.error);
      }
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  return (
    <Card>
      <AppText variant="title">PIN</AppText>
      {pinSealsSecrets() ? <Muted>PIN set. It seals your secret key and recovery phrase in this browser.</Muted> : <Muted>PIN set.</Muted>}
      {open ? (
        <>
          <Input {...pinField} value={current} onChangeText={(t) => setCurrent(pinFieldText(t))} label="Current PIN" error={pinTooLong(current)} />
          <Input {...pinField} value={next} onChangeText={(t) => setNext(pinFieldText(t))} label="New PIN" hint={PIN_LENGTH_HINT} error={pinTooLong(next)} />
          <Input {...pinField} value={again} onChangeText={(t) => setAgain(pinFieldText(t))} label="Confirm new PIN" error={pinTooLong(again)} />
          {error ? (
            <AppText tone="danger" testID="change-pin-error">
              {error}
            </AppText>
          ) : null}
          <AppButton title="Save new PIN" onPress={() => void save()} disabled={busy || !current || !next || !again || [current, next, again].some((p) => pinTooLong(p) !== null)} />
          <AppButton title="Cancel" variant="ghost" size="sm" onPress={reset} />
        </>
      ) : (
        <AppButton title="Change PIN" onPress={() => setOpen(true)} />
      )}
    </Card>
  );
}
