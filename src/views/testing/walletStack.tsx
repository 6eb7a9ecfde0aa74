// Renders wallet routes under the app's own stack, so a test sees the header a pushed screen gets.
import { Slot } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import type { ComponentType } from 'react';

import { WalletStack } from '../nav/WalletStack';
import { PUSHED_ROUTES } from '../nav/walletRoutes';

type Options = Parameters<typeof renderRouter>[1];

const Blank = () => null;

/** `routes` keyed as for renderRouter ("(wallet)/buy"); every other screen the stack names is a blank. */
export function renderInWalletStack(routes: Record<string, ComponentType>, options?: Options): ReturnType<typeof renderRouter> {
  const blanks: Record<string, ComponentType> = { '(wallet)/(tabs)/_layout': Slot, '(wallet)/(tabs)/index': Blank };
  for (const { name } of PUSHED_ROUTES) blanks[`(wallet)/${name}`] = Blank;
  return renderRouter({ ...blanks, '(wallet)/_layout': WalletStack, ...routes }, options);
}
