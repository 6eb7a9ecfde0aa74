import { WalletHomeScreen } from '@/views/lazyScreens';

export default function WalletHomeRoute() {
  return <WalletHomeScreen />;
}
