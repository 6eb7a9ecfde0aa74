import { LaunchScreen } from '@/views/nav/lazyScreens';

export default function LaunchRoute() {
  return <LaunchScreen />;
}
