import { useCallback, useState } from 'react';

import { MIN_PIN_LENGTH, PIN_VERIFY_FAILED, pinInput, pinProblem, tooManyAttemptsText, verifyPin } from '@/wallet/pin';
import { usePinWait } from '@/views/lock/usePinWait';

import { useMountedRef } from '../common/useMountedRef';

/**
 * One PIN field checked against the stored PIN, shared by the lock and the re-entry prompt so both
 * count wrong tries and show the lock-out the same way. A wrong PIN stays in the field.
 */
export function usePinEntry(onPassed: () => void) {
  const [pin, setPinText] = useState('');
  const [error, setError] = useState('');
  const [verifying, setVerifying] = useState(false);
  const [waitUntil, setWaitUntil] = useState(0);
  const waitMs = usePinWait(waitUntil);
  const mounted = useMountedRef();
  const waiting = waitMs > 0;
  const startWait = useCallback((ms: number) => setWaitUntil(Date.now() + ms), []);

  const submit = async () => {
    setError('');
    if (waiting || verifying) return;
    const problem = pinProblem(pin);
    if (problem) {
      setError(problem);
      return;
    }
    setVerifying(true);
    try {
      const check = await verifyPin(pin);
      if (!mounted.current) return;
      if (check.ok) {
        setPinText('');
        onPassed();
      } else if (check.waitMs) {
        // The countdown shows the wait and clears itself when it ends.
        setWaitUntil(Date.now() + check.waitMs);
        setPinText('');
      } else {
        setError(check.error);
      }
    } catch {
      if (mounted.current) setError(PIN_VERIFY_FAILED);
    } finally {
      if (mounted.current) setVerifying(false);
    }
  };

  return {
    pin,
    setPin: (text: string) => setPinText(pinInput(text)),
    submit,
    verifying,
    waiting,
    /** A wait that began before a restart or reload. */
    startWait,
    error: waiting ? tooManyAttemptsText(waitMs) : error,
    canSubmit: !verifying && !waiting && pin.length >= MIN_PIN_LENGTH,
  };
}
