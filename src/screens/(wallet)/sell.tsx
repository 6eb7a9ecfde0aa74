import { SellScreen } from '@/views/nav/lazyScreens';

export default function SellRoute() {
  return <SellScreen />;
}
