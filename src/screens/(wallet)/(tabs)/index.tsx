import { WalletHomeScreen } from '@/views/nav/lazyScreens';

export default function WalletHomeRoute() {
  return <WalletHomeScreen />;
}
