import { ScreenView, Title } from '@/views/kit';

export default function TokenDetailScreen() {
  return (
    <ScreenView>
      <Title>Token</Title>
    </ScreenView>
  );
}
