import { LaunchScreen } from '@/views/LaunchScreen';

export default function LaunchRoute() {
  return <LaunchScreen />;
}
