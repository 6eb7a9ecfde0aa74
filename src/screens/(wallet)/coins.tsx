import { CoinsScreen } from '@/views/lazyScreens';

export default function CoinsRoute() {
  return <CoinsScreen />;
}
