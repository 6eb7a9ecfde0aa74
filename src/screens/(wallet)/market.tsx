import { MarketScreen } from '@/views/lazyScreens';

export default function MarketRoute() {
  return <MarketScreen />;
}
