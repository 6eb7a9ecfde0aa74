import { ScreenView, Title } from '@/views/kit';

export default function DAppBrowserScreen() {
  return (
    <ScreenView>
      <Title>Browser</Title>
    </ScreenView>
  );
}
