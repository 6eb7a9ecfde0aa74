import { ScreenView, Title } from '@/views/kit';

export default function SettingsScreen() {
  return (
    <ScreenView>
      <Title>Settings</Title>
    </ScreenView>
  );
}
