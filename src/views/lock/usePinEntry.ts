import { useCallback, useState } from 'react';

import {
  MIN_PIN_LENGTH,
  PIN_VERIFY_FAILED,
  pinProblem,
  tooManyAttemptsText,
  verifyPin,
  type WaitReason,
} from '@/wallet/pin';
import { usePinWait } from '@/views/lock/usePinWait';

import { useMountedRef } from '../common/useMountedRef';
import { pinFieldText, pinTooLong } from './pinField';

interface Wait {
  until: number;
  reason: WaitReason;
  failures: number;
}

/**
 * One PIN field checked against the stored PIN, shared by the lock and the re-entry prompt so both
 * count wrong tries and show the lock-out the same way. A wrong PIN stays in the field.
 */
export function usePinEntry(onPassed: () => void) {
  const [pin, setPinText] = useState('');
  const [error, setError] = useState('');
  const [verifying, setVerifying] = useState(false);
  const [wait, setWait] = useState<Wait>({ until: 0, reason: 'failures', failures: 0 });
  // The countdown is only what the screen shows; every try is checked against the stored count.
  const waitMs = usePinWait(wait.until);
  const mounted = useMountedRef();
  const waiting = waitMs > 0;
  const startWait = useCallback(
    (ms: number, reason: WaitReason = 'failures', failures = 0) => setWait({ until: Date.now() + ms, reason, failures }),
    [],
  );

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
        startWait(check.waitMs, check.reason, check.failures);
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
    setPin: (text: string) => {
      setError('');
      setPinText(pinFieldText(text));
    },
    submit,
    verifying,
    waiting,
    /** A wait that began before a restart or reload. */
    startWait,
    error: waiting ? tooManyAttemptsText(waitMs, wait.reason, wait.failures) : (pinTooLong(pin) ?? error),
    canSubmit: !verifying && !waiting && pin.length >= MIN_PIN_LENGTH && pinTooLong(pin) === null,
  };
}
