import { useCallback, useEffect, useRef, useState } from 'react';

import { biometricUnlockOffered, isBiometricUnlockOn, unlockWithBiometrics } from '@/wallet/biometricUnlock';
import type { WaitReason } from '@/wallet/pin';

import { AppButton } from '../ui/Button';
import { AppText } from '../ui/Text';
import { useMountedRef } from '../common/useMountedRef';

export interface BiometricUnlockProps {
  /** The run is open. */
  onUnlocked: () => void;
  /** A wrong-PIN wait is running: the lock shows it, for both ways in. */
  onWait: (ms: number, reason?: WaitReason, failures?: number) => void;
}

/**
 * The fingerprint or face way into the lock, beside the PIN field: it asks once when the lock shows
 * and offers a button to ask again. Absent when the option is off or the phone cannot offer it.
 */
export function BiometricUnlock({ onUnlocked, onWait }: BiometricUnlockProps) {
  const [on, setOn] = useState(false);
  const [asking, setAsking] = useState(false);
  const [error, setError] = useState('');
  const mounted = useMountedRef();
  const askedOnce = useRef(false);

  const ask = useCallback(async () => {
    setAsking(true);
    setError('');
    try {
      const result = await unlockWithBiometrics();
      if (!mounted.current) return;
      if (result.ok) onUnlocked();
      else if (result.waitMs) onWait(result.waitMs, result.wait?.reason, result.wait?.failures);
      else if (result.error) {
        setError(result.error);
        setOn(await isBiometricUnlockOn());
      }
    } finally {
      if (mounted.current) setAsking(false);
    }
  }, [mounted, onUnlocked, onWait]);

  useEffect(() => {
    void (async () => {
      const usable = (await isBiometricUnlockOn()) && (await biometricUnlockOffered());
      if (!mounted.current) return;
      setOn(usable);
      if (usable && !askedOnce.current) {
        askedOnce.current = true;
        void ask();
      }
    })();
  }, [ask, mounted]);

  return (
    <>
      {on ? (
        <AppButton title="Unlock with fingerprint or face" variant="secondary" onPress={() => void ask()} busy={asking} testID="biometric-unlock" />
      ) : null}
      {error ? (
        <AppText tone="danger" align="center" testID="biometric-error">
          {error}
        </AppText>
      ) : null}
    </>
  );
}
