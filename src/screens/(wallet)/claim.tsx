import { ClaimFeesScreen } from '@/views/nav/lazyScreens';

export default function ClaimRoute() {
  return <ClaimFeesScreen />;
}
