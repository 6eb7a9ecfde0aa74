import { SellScreen } from '@/views/lazyScreens';

export default function SellRoute() {
  return <SellScreen />;
}
