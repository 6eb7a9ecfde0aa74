import { useLocalSearchParams } from 'expo-router';

import { LoginScreen } from '@/views/login/LoginScreen';

export default function LoginRoute() {
  // A referral link opens the app at /login?ref={code}.
  const { ref } = useLocalSearchParams<{ ref?: string | string[] }>();
  return <LoginScreen referralCode={Array.isArray(ref) ? ref[0] : ref} />;
}
