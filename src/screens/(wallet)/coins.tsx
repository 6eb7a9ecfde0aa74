import { CoinsScreen } from '@/views/nav/lazyScreens';

export default function CoinsRoute() {
  return <CoinsScreen />;
}
