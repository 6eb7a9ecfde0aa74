import { ClaimFeesScreen } from '@/views/lazyScreens';

export default function ClaimRoute() {
  return <ClaimFeesScreen />;
}
