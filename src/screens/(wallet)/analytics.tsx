import { AnalyticsScreen } from '@/views/AnalyticsScreen';

export default function AnalyticsRoute() {
  return <AnalyticsScreen />;
}
