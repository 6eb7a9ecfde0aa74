import { SettingsScreen } from '@/views/nav/lazyScreens';

export default function SettingsRoute() {
  return <SettingsScreen />;
}
