import { RevenueScreen, OwnerOnly } from '@/views/nav/lazyScreens';

export default function RevenueRoute() {
  return (
    <OwnerOnly>
      <RevenueScreen />
    </OwnerOnly>
  );
}
