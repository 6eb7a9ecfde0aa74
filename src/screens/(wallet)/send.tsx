import { SendScreen } from '@/views/SendScreen';

export default function SendRoute() {
  return <SendScreen />;
}
