import { ReceiveScreen } from '@/views/ReceiveScreen';

export default function ReceiveRoute() {
  return <ReceiveScreen />;
}
