import { SettingsScreen } from '@/views/lazyScreens';

export default function SettingsRoute() {
  return <SettingsScreen />;
}
