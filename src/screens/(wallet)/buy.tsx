import { BuyScreen } from '@/views/BuyScreen';

export default function BuyRoute() {
  return <BuyScreen />;
}
