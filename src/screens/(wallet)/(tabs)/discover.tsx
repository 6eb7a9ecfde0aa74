import { DiscoverScreen } from '@/views/DiscoverScreen';

export default function DiscoverRoute() {
  return <DiscoverScreen />;
}
