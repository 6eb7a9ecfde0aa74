import { LumbrelConfigScreen } from '@/views/lazyScreens';
import { OwnerOnly } from '@/views/owner/OwnerOnly';

export default function LumbrelConfigRoute() {
  return (
    <OwnerOnly>
      <LumbrelConfigScreen />
    </OwnerOnly>
  );
}
