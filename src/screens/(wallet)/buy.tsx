import { BuyScreen } from '@/views/lazyScreens';

export default function BuyRoute() {
  return <BuyScreen />;
}
