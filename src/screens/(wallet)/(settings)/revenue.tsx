import { RevenueScreen, OwnerOnly } from '@/views/lazyScreens';

export default function RevenueRoute() {
  return (
    <OwnerOnly>
      <RevenueScreen />
    </OwnerOnly>
  );
}
