import { useWallet } from '@/wallet/useWallet';
import { WalletScreen } from '@/views/WalletScreen';

export default function WalletHomeRoute() {
  return <WalletScreen useWalletState={useWallet} />;
}
