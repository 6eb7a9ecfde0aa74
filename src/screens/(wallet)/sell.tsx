import { SellScreen } from '@/views/SellScreen';

export default function SellRoute() {
  return <SellScreen />;
}
