import { ClaimFeesScreen } from '@/views/ClaimFeesScreen';

export default function ClaimRoute() {
  return <ClaimFeesScreen />;
}
