import { RevenueScreen } from '@/views/RevenueScreen';

export default function RevenueRoute() {
  return <RevenueScreen />;
}
