import { LoginScreen } from '@/views/LoginScreen';

export default function LoginRoute() {
  return <LoginScreen />;
}
