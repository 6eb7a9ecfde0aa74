import { showAlert } from '@/platform/alert';
import { biometricUnlockOffered, isBiometricUnlockOn, turnOnBiometricUnlock } from '@/wallet/biometricUnlock';

import { errorMessage } from '@/format/errorMessage';

export const OFFER_TITLE = 'Unlock with fingerprint or face?';
export const OFFER_TEXT = 'Your PIN still works, and is needed after the fingerprints or face on this phone change. You can change this in Settings › Security.';
export const TURN_ON_FAILED = 'Could not turn on fingerprint or face unlock';

/** Asked once the PIN is set, on a phone that can offer it. */
export async function offerBiometricUnlock(): Promise<void> {
  if (!(await biometricUnlockOffered()) || (await isBiometricUnlockOn())) return;
  showAlert(OFFER_TITLE, OFFER_TEXT, [
    { text: 'Not now', style: 'cancel' },
    {
      text: 'Turn on',
      onPress: () =>
        void turnOnBiometricUnlock().catch((err: unknown) => showAlert(TURN_ON_FAILED, errorMessage(err, 'Please try again.'))),
    },
  ]);
}
