import { SendScreen } from '@/views/lazyScreens';

export default function SendRoute() {
  return <SendScreen />;
}
