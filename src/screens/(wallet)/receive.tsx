import { ScreenView, Title } from '@/views/kit';

export default function ReceiveScreen() {
  return (
    <ScreenView>
      <Title>Receive</Title>
    </ScreenView>
  );
}
