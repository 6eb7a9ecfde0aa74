import { router, Stack } from 'expo-router';
import { StyleSheet } from 'react-native';

import { colors } from '@/theme';
import { ScreenHeader } from '@/views/ui/Screen';

import { HOME_HREF, PUSHED_ROUTES } from './walletRoutes';

/** Back to the previous screen, or home when the screen was opened directly (reload, deep link). */
export function goBackOrHome(): void {
  if (router.canGoBack()) router.back();
  else router.replace(HOME_HREF);
}

/**
 * Everything behind the wallet: the tabs at the bottom, and every other screen pushed over them
 * with a header holding its title and a back control.
 */
export function WalletStack() {
  return (
    <Stack
      screenOptions={{
        contentStyle: styles.content,
        header: ({ options }) => <ScreenHeader title={typeof options.title === 'string' ? options.title : ''} onBack={goBackOrHome} />,
      }}
    >
      <Stack.Screen name="(tabs)" options={{ headerShown: false }} />
      {PUSHED_ROUTES.map(({ name, title }) => (
        <Stack.Screen
          key={name}
          name={name}
          // A token's header names it from its own records once the screen reads them, never from the
          // link's text, which anyone can write ("USDC" on another mint).
          options={{ title }}
        />
      ))}
    </Stack>
  );
}

const styles = StyleSheet.create({
  content: { backgroundColor: colors.background },
});
