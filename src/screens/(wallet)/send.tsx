import { SendScreen } from '@/views/nav/lazyScreens';

export default function SendRoute() {
  return <SendScreen />;
}
