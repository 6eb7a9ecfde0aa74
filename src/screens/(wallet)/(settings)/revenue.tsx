import { RevenueScreen } from '@/views/lazyScreens';

export default function RevenueRoute() {
  return <RevenueScreen />;
}
