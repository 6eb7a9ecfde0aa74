import { PriceAlertBanner } from '@/views/alerts/PriceAlertBanner';
import { WalletStack } from '@/views/nav/WalletStack';

export default function WalletLayout() {
  return (
    <>
      <WalletStack />
      <PriceAlertBanner />
    </>
  );
}
