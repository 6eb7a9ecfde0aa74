import { OwnerOnly } from '@/views/owner/OwnerOnly';
import { RevenueScreen } from '@/views/RevenueScreen';

export default function RevenueRoute() {
  return (
    <OwnerOnly>
      <RevenueScreen />
    </OwnerOnly>
  );
}
