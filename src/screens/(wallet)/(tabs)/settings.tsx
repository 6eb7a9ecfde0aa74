import { SettingsScreen } from '@/views/SettingsScreen';

export default function SettingsRoute() {
  return <SettingsScreen />;
}
