// Its own file: the router keeps state between renders in one file, and this must be a first load.
import { Stack } from 'expo-router';
import { renderRouter, screen } from 'expo-router/testing-library';
import { Text } from 'react-native';

import TabsLayout from '@/screens/(wallet)/(tabs)/_layout';
import WalletLayout from '@/screens/(wallet)/_layout';
import { PUSHED_ROUTES, TABS } from '@/views/nav/walletRoutes';

const stand = (name: string) =>
  function StandIn() {
    return <Text>{`route ${name}`}</Text>;
  };

it('a load of "/" opens the start gate, not the home or settings that share the address', () => {
  const leaves = ['index', ...TABS.map((t) => `(wallet)/(tabs)/${t.name}`), ...PUSHED_ROUTES.map((r) => `(wallet)/${r.name}`), '(settings)/index'];
  renderRouter(
    {
      ...Object.fromEntries(leaves.map((name) => [name, stand(name)])),
      _layout: () => <Stack screenOptions={{ headerShown: false }} />,
      '(wallet)/_layout': WalletLayout,
      '(wallet)/(tabs)/_layout': TabsLayout,
    },
    { initialUrl: '/' },
  );
  expect(screen).toHaveSegments([]);
  expect(screen.getByText('route index')).toBeTruthy();
});
