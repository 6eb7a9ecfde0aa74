import { ReceiveScreen } from '@/views/lazyScreens';

export default function ReceiveRoute() {
  return <ReceiveScreen />;
}
