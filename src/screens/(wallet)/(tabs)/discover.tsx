import { DiscoverScreen } from '@/views/nav/lazyScreens';

export default function DiscoverRoute() {
  return <DiscoverScreen />;
}
