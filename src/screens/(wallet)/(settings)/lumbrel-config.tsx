import { LumbrelConfigScreen, OwnerOnly } from '@/views/nav/lazyScreens';

export default function LumbrelConfigRoute() {
  return (
    <OwnerOnly>
      <LumbrelConfigScreen />
    </OwnerOnly>
  );
}
