import { CoinsScreen } from '@/views/CoinsScreen';

export default function CoinsRoute() {
  return <CoinsScreen />;
}
