import { BuyScreen } from '@/views/nav/lazyScreens';

export default function BuyRoute() {
  return <BuyScreen />;
}
