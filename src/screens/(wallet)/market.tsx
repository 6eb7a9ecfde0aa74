import { MarketScreen } from '@/views/MarketScreen';

export default function MarketRoute() {
  return <MarketScreen />;
}
