import { AnalyticsScreen } from '@/views/nav/lazyScreens';

export default function AnalyticsRoute() {
  return <AnalyticsScreen />;
}
