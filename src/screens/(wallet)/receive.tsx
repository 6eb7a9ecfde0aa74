import { ReceiveScreen } from '@/views/nav/lazyScreens';

export default function ReceiveRoute() {
  return <ReceiveScreen />;
}
