import { Redirect } from 'expo-router';

// Settings is a tab with its own address now; old links to the settings group land there.
export default function SettingsGroupRedirect() {
  return <Redirect href="/settings" />;
}
