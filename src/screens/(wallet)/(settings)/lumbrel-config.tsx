import { LumbrelConfigScreen } from '@/views/LumbrelConfigScreen';
import { OwnerOnly } from '@/views/owner/OwnerOnly';

export default function LumbrelConfigRoute() {
  return (
    <OwnerOnly>
      <LumbrelConfigScreen />
    </OwnerOnly>
  );
}
