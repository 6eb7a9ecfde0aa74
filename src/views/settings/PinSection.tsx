import { useEffect, useState } from 'react';

import { showAlert } from '@/platform/alert';
import { readPinEnabled } from '@/storage/secureStore';
import { openSession } from '@/wallet/lockSession';
import { PIN_PROTECTS_KEY_TEXT, pinSealsSecrets } from '@/wallet/pin';

import { PinSetupForm } from '../lock/PinSetupForm';
import { AppText } from '../ui';
import { useMountedRef } from '../common/useMountedRef';
import { Card } from '../ui/Card';
import { Muted } from '../ui/Text';

export const NO_PIN_TEXT = 'No PIN guards this wallet: anyone holding this phone can open it. Set one now.';

/**
 * A wallet whose PIN setup was left unfinished starts without a lock; this is where its owner sets
 * one. Hidden while a PIN is set or the store cannot say.
 */
export function PinSection() {
  const [noPin, setNoPin] = useState(false);
  const mounted = useMountedRef();

  useEffect(() => {
    void readPinEnabled().then((on) => {
      if (mounted.current) setNoPin(on === false);
    });
  }, [mounted]);

  if (!noPin) return null;
  return (
    <Card>
      <AppText variant="title">Set a PIN</AppText>
      <Muted>{NO_PIN_TEXT}</Muted>
      {pinSealsSecrets() ? <Muted>{PIN_PROTECTS_KEY_TEXT}</Muted> : null}
      <PinSetupForm
        onSaved={() => {
          // The user has just chosen it here: this run stays unlocked.
          openSession();
          setNoPin(false);
          showAlert('PIN Set', 'Your PIN has been set. You will need it to access your wallet.');
        }}
      />
    </Card>
  );
}
