import { MarketScreen } from '@/views/nav/lazyScreens';

export default function MarketRoute() {
  return <MarketScreen />;
}
