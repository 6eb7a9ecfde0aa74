import { LumbrelConfigScreen, OwnerOnly } from '@/views/nav/lazyScreens';

export default function LumbrelConfigRoute() {
  return (
    <OwnerOnly of="launchpad">
      <LumbrelConfigScreen />
    </OwnerOnly>
  );
}
