import { DiscoverScreen } from '@/views/lazyScreens';

export default function DiscoverRoute() {
  return <DiscoverScreen />;
}
