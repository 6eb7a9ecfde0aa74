/*
 * Mounts the real root layout with an undecryptable callback as the launch link, and checks that
 * the failure is logged once, the screen still renders and the link listener goes away on unmount.
 */
import bs58 from 'bs58';
import { Text } from 'react-native';
import { renderRouter, screen } from 'expo-router/testing-library';
import { act } from '@testing-library/react-native';
import nacl from 'tweetnacl';

import { installPlatformDoubles } from '@/platform/doubles';
import RootLayout from '@/screens/_layout';

import { REDIRECT_LINK } from './constants';

it('the root layout hands the launch link to the Phantom handler once and only logs its failure', async () => {
  const doubles = installPlatformDoubles();
  const key = bs58.encode(nacl.box.keyPair().publicKey);
  // The 48 random bytes are long enough for a sealed box but do not open, so the handler rejects.
  // The session stored below supplies the secret without which decryption would not be attempted.
  doubles.links.initialUrl = `${REDIRECT_LINK}?phantom_encryption_public_key=${key}&nonce=${bs58.encode(nacl.randomBytes(24))}&data=${bs58.encode(nacl.randomBytes(48))}`;
  doubles.secureStorage.values.set(
    'phantom_session_v1',
    JSON.stringify({ session: 's', dappPublicKey: key, dappSecretKey: bs58.encode(nacl.randomBytes(32)), phantomEncryptionPublicKey: key }),
  );
  const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
  const view = renderRouter({ _layout: RootLayout, index: () => <Text>start</Text> }, { initialUrl: '/' });
  await act(async () => {
    // Yields repeatedly so the handler's chain of awaits can finish before the log is read.
    for (let i = 0; i < 50; i++) await Promise.resolve();
  });
  expect(doubles.log.lines.filter((l) => l.message === 'Failed to handle Phantom callback')).toHaveLength(1);
  expect(screen.getByText('start')).toBeTruthy();
  expect(doubles.links.listenerCount()).toBe(1);
  view.unmount();
  expect(doubles.links.listenerCount()).toBe(0);
  warn.mockRestore();
});
