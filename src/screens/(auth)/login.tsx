import { ScreenView, Title } from '@/views/kit';

export default function LoginScreen() {
  return (
    <ScreenView>
      <Title>Login</Title>
    </ScreenView>
  );
}
