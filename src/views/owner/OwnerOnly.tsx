import type { ReactNode } from 'react';

import { getDefaultFeeConfig } from '@/fees/feeModel';
import { configOwnerWallet } from '@/launchpad';
import { isOwnerWallet } from '@/network/appConfig';

import { EmptyState, Screen } from '../ui';
import { useScreenWallet } from '../wallet/useScreenWallet';
import { Spinner } from '../ui/Spinner';

export const OWNER_ONLY_TITLE = 'For the app owner';

/** The app fee as a line of information for everyone who is not the owner. */
export function appFeeInformation(): string {
  const c = getDefaultFeeConfig();
  return `Solana Tandry charges an app fee of ${c.buy}% on buys, ${c.sell}% on sells, ${c.swap}% on swaps and ${c.send}% on sends, shown on the trade screen before you tap, and in the review before you confirm a send.`;
}

/**
 * Shows `children` only to the owner wallet (the app's, or with `of="launchpad"` the launchpad's,
 * which may be another wallet); everyone else sees what the app fee is.
 */
export function OwnerOnly({ children, of = 'app' }: { children: ReactNode; of?: 'app' | 'launchpad' }) {
  const { wallet, loading } = useScreenWallet();
  if (!wallet && loading) return <Spinner />;
  const owns = of === 'launchpad' ? !!wallet && wallet.publicKey === configOwnerWallet() : isOwnerWallet(wallet?.publicKey);
  if (owns) return <>{children}</>;
  return (
    <Screen>
      <EmptyState icon="lock-closed-outline" title={OWNER_ONLY_TITLE} message={appFeeInformation()} testID="owner-only" />
    </Screen>
  );
}
