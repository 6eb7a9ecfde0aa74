import bs58 from 'bs58';
import nacl from 'tweetnacl';

import { installPlatformDoubles, type PlatformDoubles } from '@/platform/doubles';
import { PHANTOM_SESSION_KEY, SECURE_KEYS } from '@/storage/secureStore';

import { sealFor } from './__fixtures__/fakePhantom';
import { REDIRECT_LINK } from './constants';
import { phantomAwareSystemPath, startPhantomLinkHandling } from './incomingLinks';
import { handlePhantomCallbackUrl } from './phantom';

let doubles: PlatformDoubles;
const phantomBox = nacl.box.keyPair();
const dapp = nacl.box.keyPair();

beforeEach(() => {
  doubles = installPlatformDoubles();
  doubles.secureStorage.values.set(
    PHANTOM_SESSION_KEY,
    JSON.stringify({
      session: 's1',
      dappPublicKey: bs58.encode(dapp.publicKey),
      dappSecretKey: bs58.encode(dapp.secretKey),
      phantomEncryptionPublicKey: bs58.encode(phantomBox.publicKey),
    }),
  );
});

const settle = async () => {
  for (let i = 0; i < 50; i++) await Promise.resolve();
};
const genuine = (publicKey: string) => `${REDIRECT_LINK}?${sealFor(dapp.publicKey, phantomBox, { public_key: publicKey, session: 's2' })}`;
const undecryptable = `${REDIRECT_LINK}?phantom_encryption_public_key=${bs58.encode(phantomBox.publicKey)}&nonce=${bs58.encode(nacl.randomBytes(24))}&data=${bs58.encode(nacl.randomBytes(48))}`;

/** The app's handler, noting each link it is given. */
function noting(handled: string[]) {
  return async () => (url: string) => {
    handled.push(url);
    return handlePhantomCallbackUrl(url);
  };
}

it('handles the launch link once, logging a failure and carrying on with later links', async () => {
  doubles.links.initialUrl = undecryptable;
  const handled: string[] = [];
  const stop = startPhantomLinkHandling(noting(handled));
  await settle();
  expect(doubles.log.lines).toEqual([
    expect.objectContaining({ level: 'error', message: 'Failed to handle Phantom callback' }),
  ]);
  expect((doubles.log.lines[0]!.detail as Error).message).toBe('Failed to decrypt Phantom response');

  doubles.links.emit('https://example.com/not-phantom');
  const later = genuine('NEWKEY');
  doubles.links.emit(later);
  await settle();
  expect(handled).toEqual([undecryptable, later]);
  expect(doubles.log.lines).toHaveLength(1);
  stop();
});

it('stops handling and listening when stopped, dropping a queued link', async () => {
  const handled: string[] = [];
  const stop = startPhantomLinkHandling(noting(handled));
  await settle();
  doubles.links.emit(genuine('QUEUED'));
  stop();
  await settle();
  expect(doubles.links.listenerCount()).toBe(0);
  expect(handled).toEqual([]);
});

it('fetches the handler only for a Phantom link', async () => {
  doubles.links.initialUrl = 'https://solanatandry.app/login?ref=abc';
  let fetched = 0;
  const stop = startPhantomLinkHandling(async () => {
    fetched += 1;
    return handlePhantomCallbackUrl;
  });
  await settle();
  doubles.links.emit('https://example.com/not-phantom');
  await settle();
  expect(fetched).toBe(0);
  doubles.links.emit(genuine('LINKED'));
  await settle();
  expect(fetched).toBe(1);
  // Handled, but an answer to no request links nothing.
  expect(doubles.secureStorage.values.get(SECURE_KEYS.PHANTOM_PUBLIC_KEY)).toBeUndefined();
  stop();
});

describe('phantomAwareSystemPath', () => {
  it.each<[string, boolean, string | null]>([
    ['com.solanatandry.lumbrel://phantom/callback/abc?nonce=1&data=2', false, null],
    ['com.solanatandry.lumbrel://phantom/callback?errorCode=4001', true, '/'],
    ['/(wallet)/send', false, '/(wallet)/send'],
  ])('%s (initial %s) routes to %s', (path, initial, routed) => {
    expect(phantomAwareSystemPath(path, initial)).toBe(routed);
  });
});
