import { ScreenView, Title } from '@/views/kit';

export default function AnalyticsScreen() {
  return (
    <ScreenView>
      <Title>Analytics</Title>
    </ScreenView>
  );
}
