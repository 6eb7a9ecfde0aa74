import { useEffect, useState } from 'react';

import { showAlert } from '@/platform/alert';
import { colors } from '@/theme';
import { loadMobileWalletLink } from '@/wallet/mobileWalletLink';
import { disconnectMobileWallet } from '@/wallet/mobileWalletSigner';

import { errorMessage } from '@/format/errorMessage';

import { AppButton } from '../ui/Button';
import { useMountedRef } from '../common/useMountedRef';

export const DISCONNECT_WALLET_APP = 'Disconnect wallet app';

/** Unlinks the wallet app linked through Mobile Wallet Adapter; shown only while one is linked. */
export function WalletAppSection() {
  const [label, setLabel] = useState<string | null>(null);
  const mounted = useMountedRef();

  useEffect(() => {
    void loadMobileWalletLink().then((link) => {
      if (mounted.current) setLabel(link ? link.label || 'the wallet app' : null);
    });
  }, [mounted]);

  const confirm = () =>
    showAlert(DISCONNECT_WALLET_APP, `This removes ${label} from this app. Your account stays in the wallet app.`, [
      { text: 'Cancel', style: 'cancel' },
      {
        text: 'Disconnect',
        style: 'destructive',
        onPress: () =>
          void disconnectMobileWallet().then(
            () => {
              if (mounted.current) setLabel(null);
              showAlert('Disconnected', 'The wallet app has been disconnected');
            },
            (err: unknown) => showAlert('Error', errorMessage(err, 'Failed to disconnect the wallet app')),
          ),
      },
    ]);

  if (label === null) return null;
  return <AppButton title={DISCONNECT_WALLET_APP} variant="secondary" style={{ borderColor: colors.danger }} onPress={confirm} />;
}
