import { Redirect } from 'expo-router';

export default function StartGate() {
  return <Redirect href="/(auth)/login" />;
}
