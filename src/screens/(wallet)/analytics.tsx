import { AnalyticsScreen } from '@/views/lazyScreens';

export default function AnalyticsRoute() {
  return <AnalyticsScreen />;
}
