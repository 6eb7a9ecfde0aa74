/*
 * Delegates the layout of the tab group to WalletTabs.
 */
import { WalletTabs } from '@/views/nav/WalletTabs';

export default function WalletTabsLayout() {
  return <WalletTabs />;
}
