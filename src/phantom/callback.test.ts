import { Buffer } from 'buffer';

import { decodePhantomCallback, interpretPhantomPayload, parsePhantomCallbackUrl } from './callback';
import { REDIRECT_LINK } from './constants';
import { parsePhantomSession } from './session';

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
