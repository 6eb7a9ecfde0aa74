import { ScreenView, Title } from '@/views/kit';

export default function LaunchScreen() {
  return (
    <ScreenView>
      <Title>Launch</Title>
    </ScreenView>
  );
}
