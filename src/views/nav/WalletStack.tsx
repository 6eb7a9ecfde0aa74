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

function symbolParam(params: unknown): string | undefined {
  const symbol = (params as { symbol?: unknown } | undefined)?.symbol;
  return typeof symbol === 'string' && symbol.trim() ? symbol.trim().slice(0, 24) : undefined;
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
          // Until the token screen names its token itself (before the first paint), the link's symbol stands in.
          options={({ route }) => ({ title: name === 'token' ? symbolParam(route.params) ?? title : title })}
        />
      ))}
    </Stack>
  );
}

const styles = StyleSheet.create({
  content: { backgroundColor: colors.background },
});
