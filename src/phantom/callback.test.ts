import { Buffer } from 'buffer';

import { decodePhantomCallback, interpretPhantomPayload, parsePhantomCallbackUrl } from './callback';
import { REDIRECT_LINK } from './constants';
import {
  connectInjectedPhantom,
  getInjectedPhantom,
  signAndSendWithInjectedPhantom,
  signWithInjectedPhantom,
  type InjectedPhantomProvider,
} from './provider';
import { parsePhantomSession } from './session';
import { buildPhantomConnectUrl, buildPhantomSignAndSendUrl, buildPhantomSignInUrl } from './urls';

const b64 = (text: string, enc: BufferEncoding = 'utf8') => Buffer.from(text, enc).toString('base64');

describe('parsePhantomCallbackUrl', () => {
  it('takes the first non-empty value, keeps the last in rawParams, and form-decodes', () => {
    const p = parsePhantomCallbackUrl(`${REDIRECT_LINK}?nonce=&nonce=n1&nonce=n2&data=a%2Bb+c&x=1#frag`);
    expect(p.nonce).toBe('n1');
    expect(p.data).toBe('a+b c');
    expect(p.rawParams).toEqual({ nonce: 'n2', data: 'a+b c', x: '1' });
    expect(p.error).toBeUndefined();
  });

  it.each([
    ['errorCode=4001', 'Phantom error 4001'],
    ['errorCode=4001&errorMessage=Denied', 'Denied'],
    ['errorMessage=&error=Boom&errorCode=1', 'Boom'],
    ['errorCode=', undefined],
  ])('error of %s', (query, error) => {
    expect(parsePhantomCallbackUrl(`${REDIRECT_LINK}?${query}`).error).toBe(error);
  });
});

describe('hostile callback links', () => {
  it('reads the one-time request id from the redirect path only', () => {
    const id = '7Yk3vQz9FpR2mW8xLcN4aB';
    expect(parsePhantomCallbackUrl(`${REDIRECT_LINK}/${id}?nonce=n`).requestId).toBe(id);
    expect(parsePhantomCallbackUrl(`${REDIRECT_LINK}/${id}`).requestId).toBe(id);
    for (const url of [
      `${REDIRECT_LINK}?nonce=n`,
      `${REDIRECT_LINK}/#x`,
      `${REDIRECT_LINK}/short`,
      `${REDIRECT_LINK}/${id}/more`,
      `https://evil.example/?next=${REDIRECT_LINK}/${id}`,
      `https://evil.example/a/b/phantom/callback/${id}`,
      `${REDIRECT_LINK}x/${id}`,
    ]) {
      expect(parsePhantomCallbackUrl(url).requestId).toBeUndefined();
    }
  });

  it('reads nothing from a 200 000-character link, and drops oversized parameters', () => {
    expect(parsePhantomCallbackUrl(`${REDIRECT_LINK}?data=${'a'.repeat(200_000)}&nonce=n`)).toEqual({ rawParams: {} });
    const parsed = parsePhantomCallbackUrl(`${REDIRECT_LINK}?nonce=${'1'.repeat(49)}&phantom_encryption_public_key=${'1'.repeat(49)}&data=${'1'.repeat(6001)}`);
    expect(parsed).not.toHaveProperty('nonce');
    expect(parsed).not.toHaveProperty('phantomEncryptionPublicKey');
    expect(parsed).not.toHaveProperty('data');
    expect(parsePhantomCallbackUrl(`${REDIRECT_LINK}?errorMessage=${'x'.repeat(5000)}`).error).toHaveLength(200);
  });
});

describe('interpretPhantomPayload', () => {
  it.each<[unknown, object]>([
    [{ public_key: 'PK', session: 'S', signature: 'SIG' }, { kind: 'connect', publicKey: 'PK', session: 'S' }],
    [{ publicKey: '', account: { publicKey: 'ACC' } }, { kind: 'connect', publicKey: 'ACC' }],
    [{ signature: 'SIG' }, { kind: 'signAndSend', signature: 'SIG' }],
    [{ error: 'No', public_key: 'PK' }, { kind: 'error', error: 'No' }],
    [{ error: '', other: 1 }, { kind: 'unknown' }],
    [null, { kind: 'unknown', raw: null }],
    ['text', { kind: 'unknown', raw: 'text' }],
  ])('%j', (payload, expected) => {
    expect(interpretPhantomPayload(payload)).toMatchObject(expected);
  });
});

it('takes a session only when it is text', () => {
  expect(interpretPhantomPayload({ public_key: 'PK', session: 5 })).not.toHaveProperty('session');
});

describe('decodePhantomCallback without encryption', () => {
  const json = JSON.stringify({ public_key: 'X' });
  it.each([
    ['base64 of UTF-8 JSON', encodeURIComponent(b64(json)), { kind: 'connect', publicKey: 'X' }],
    ['base64 with an unescaped plus', b64(JSON.stringify({ public_key: '>>>?' })), { kind: 'connect', publicKey: '>>>?' }],
    ['base64 read byte per character', encodeURIComponent(b64(JSON.stringify({ public_key: 'é' }), 'latin1')), { kind: 'connect', publicKey: 'é' }],
    ['percent-encoded JSON', encodeURIComponent(encodeURIComponent(json)), { kind: 'connect', publicKey: 'X' }],
    ['neither', 'not-json-at-all%', { kind: 'unknown' }],
  ])('%s', (_name, data, expected) => {
    const result = decodePhantomCallback(`${REDIRECT_LINK}?data=${data}`);
    expect(result).toMatchObject(expected);
    expect(result.session).toBeUndefined();
    expect(result.phantomEncryptionPublicKey).toBeUndefined();
  });

  it('is unknown without data, and an error beats the data', () => {
    expect(decodePhantomCallback(`${REDIRECT_LINK}?nonce=1`)).toEqual({ kind: 'unknown' });
    expect(decodePhantomCallback(`${REDIRECT_LINK}?data=${b64(json)}&errorCode=7`)).toEqual({ kind: 'error', error: 'Phantom error 7' });
  });
});

describe('request URLs', () => {
  it('builds the connect URL with its parameters in order, form-encoded', () => {
    expect(buildPhantomConnectUrl({ dappEncryptionPublicKey: 'DAPP', appUrl: "https://a.b/x y!", cluster: 'devnet' })).toBe(
      'https://phantom.app/ul/v1/connect?app_url=https%3A%2F%2Fa.b%2Fx+y%21&dapp_encryption_public_key=DAPP' +
        '&redirect_link=com.solanatandry.lumbrel%3A%2F%2Fphantom%2Fcallback&cluster=devnet',
    );
    expect(buildPhantomSignInUrl('DAPP')).toBe(buildPhantomConnectUrl({ dappEncryptionPublicKey: 'DAPP' }));
  });

  it('builds the sign-and-send URL with its parameters in order', () => {
    expect(buildPhantomSignAndSendUrl({ dappEncryptionPublicKey: 'D', nonce: 'N', payload: 'P' })).toBe(
      'https://phantom.app/ul/v1/signAndSendTransaction?dapp_encryption_public_key=D&nonce=N' +
        '&redirect_link=com.solanatandry.lumbrel%3A%2F%2Fphantom%2Fcallback&payload=P',
    );
  });
});

describe('stored session records', () => {
  const full = { session: 's', dappPublicKey: 'p', dappSecretKey: 'k', phantomEncryptionPublicKey: 'e' };
  it.each<[string, string | null, boolean]>([
    ['valid', JSON.stringify(full), true],
    ['not JSON', '{session:', false],
    ['no session', JSON.stringify({ ...full, session: '' }), false],
    ['no dapp secret', JSON.stringify({ ...full, dappSecretKey: undefined }), false],
    ['an array', '[]', false],
    ['missing', null, false],
  ])('%s', (_name, text, valid) => {
    expect(parsePhantomSession(text) !== null).toBe(valid);
  });
});

describe('browser extension provider', () => {
  const provider = (over: Partial<InjectedPhantomProvider> = {}): InjectedPhantomProvider => ({
    connect: async () => ({ publicKey: { toString: () => 'FROM_CONNECT' } }),
    ...over,
  });

  it('chooses phantom.solana, then a Phantom-flagged solana, then any solana with connect', () => {
    const a = provider();
    const b = provider({ isPhantom: true });
    expect(getInjectedPhantom({ phantom: { solana: a }, solana: b })).toBe(a);
    expect(getInjectedPhantom({ solana: b })).toBe(b);
    expect(getInjectedPhantom({ solana: a })).toBe(a);
    expect(getInjectedPhantom({ solana: { isPhantom: true } })).toBeNull();
    expect(getInjectedPhantom(null)).toBeNull();
  });

  it('connects and signs through the provider', async () => {
    expect(await connectInjectedPhantom(provider())).toBe('FROM_CONNECT');
    expect(await connectInjectedPhantom(provider({ connect: async () => ({}), publicKey: { toString: () => 'OWN' } }))).toBe('OWN');
    await expect(connectInjectedPhantom(provider({ connect: async () => null }))).rejects.toThrow('Phantom did not return a public key');
    await expect(connectInjectedPhantom(null)).rejects.toThrow('Phantom is not available in this browser');

    const tx = {} as never;
    const signing = provider({ signAndSendTransaction: async () => ({ signature: 'SIG' }) });
    await expect(signAndSendWithInjectedPhantom(signing, tx)).resolves.toEqual({ signature: 'SIG' });
    await expect(signAndSendWithInjectedPhantom(provider({ signAndSendTransaction: async () => ({}) }), tx)).rejects.toThrow(
      'Phantom did not return a signature',
    );
    await expect(signAndSendWithInjectedPhantom(null, tx)).rejects.toThrow('Phantom is not available in this browser');
  });

  it('asks the extension to sign only', async () => {
    const tx = { signatures: [] } as never;
    const signed = { signatures: [new Uint8Array(64)] } as never;
    await expect(signWithInjectedPhantom(provider({ signTransaction: async () => signed }), tx)).resolves.toBe(signed);
    await expect(signWithInjectedPhantom(provider({ signTransaction: async () => null as never }), tx)).rejects.toThrow(
      'Phantom did not return a signature',
    );
    await expect(signWithInjectedPhantom(provider(), tx)).rejects.toThrow('Phantom is not available in this browser');
  });
});
