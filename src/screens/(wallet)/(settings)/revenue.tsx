import { RevenueScreen } from '@/views/lazyScreens';
import { OwnerOnly } from '@/views/owner/OwnerOnly';

export default function RevenueRoute() {
  return (
    <OwnerOnly>
      <RevenueScreen />
    </OwnerOnly>
  );
}
