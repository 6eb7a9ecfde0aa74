import { type ReactNode, useCallback, useState } from 'react';

import { showAlert } from '@/platform/alert';
import { readPinEnabled } from '@/storage/secureStore';
import { STORAGE_UNREADABLE_TEXT } from '@/wallet/startGate';

import { useMountedRef } from '../common/useMountedRef';
import { PinPrompt } from './PinPrompt';

/**
 * Runs `then` after the PIN when one is set (at once when none is): `withPin` asks, `gate` is the prompt to
 * draw while it asks. A PIN setting that cannot be read runs nothing.
 */
export function usePinGate(): { withPin: (reason: string, then: () => void) => Promise<void>; gate: ReactNode } {
  const [asking, setAsking] = useState<{ reason: string; then: () => void } | null>(null);
  const mounted = useMountedRef();
  const withPin = useCallback(
    async (reason: string, then: () => void) => {
      const pinOn = await readPinEnabled();
      if (pinOn === null) showAlert('Error', STORAGE_UNREADABLE_TEXT);
      else if (!pinOn) then();
      else if (mounted.current) setAsking({ reason, then });
    },
    [mounted],
  );
  const gate = asking ? (
    <PinPrompt
      reason={asking.reason}
      onCancel={() => setAsking(null)}
      onPassed={() => {
        setAsking(null);
        asking.then();
      }}
    />
  ) : null;
  return { withPin, gate };
}
