import { PriceAlertBanner } from '@/views/nav/lazyScreens';
import { WalletStack } from '@/views/nav/WalletStack';

export default function WalletLayout() {
  return (
    <>
      <WalletStack />
      <PriceAlertBanner />
    </>
  );
}
