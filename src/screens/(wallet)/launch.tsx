import { LaunchScreen } from '@/views/lazyScreens';

export default function LaunchRoute() {
  return <LaunchScreen />;
}
