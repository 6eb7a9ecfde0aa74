import { LumbrelConfigScreen, OwnerOnly } from '@/views/lazyScreens';

export default function LumbrelConfigRoute() {
  return (
    <OwnerOnly of="launchpad">
      <LumbrelConfigScreen />
    </OwnerOnly>
  );
}
