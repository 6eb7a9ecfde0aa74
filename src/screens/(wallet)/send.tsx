import { ScreenView, Title } from '@/views/kit';

export default function SendScreen() {
  return (
    <ScreenView>
      <Title>Send</Title>
    </ScreenView>
  );
}
