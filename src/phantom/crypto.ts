import bs58 from 'bs58';
import { Buffer } from 'buffer';
import nacl from 'tweetnacl';

import { randomBytes } from '@/platform/random';

import { NONCE_LENGTH } from './constants';

export interface DappKeyPair {
  publicKey: Uint8Array;
  secretKey: Uint8Array;
}

export function createDappKeyPair(): DappKeyPair {
  const kp = nacl.box.keyPair.fromSecretKey(randomBytes(nacl.box.secretKeyLength));
  return { publicKey: kp.publicKey, secretKey: kp.secretKey };
}

export function sharedSecretFrom(theirPublicKey: Uint8Array, ourSecretKey: Uint8Array): Uint8Array {
  return nacl.box.before(theirPublicKey, ourSecretKey);
}

export function encryptPhantomPayload(payload: unknown, sharedSecret: Uint8Array): { nonce: string; payload: string } {
  const text = typeof payload === 'string' ? payload : JSON.stringify(payload);
  const nonce = randomBytes(NONCE_LENGTH);
  const sealed = nacl.box.after(new Uint8Array(Buffer.from(text, 'utf8')), nonce, sharedSecret);
  return { nonce: bs58.encode(nonce), payload: bs58.encode(sealed) };
}

export function decryptPhantomPayload(
  data: string,
  nonce: string,
  phantomEncryptionPublicKey: string,
  dappSecretKey: Uint8Array,
): unknown {
  let opened: Uint8Array | null;
  try {
    const shared = sharedSecretFrom(bs58.decode(phantomEncryptionPublicKey), dappSecretKey);
    opened = nacl.box.open.after(bs58.decode(data), bs58.decode(nonce), shared);
  } catch (err) {
    throw new Error('Failed to decrypt Phantom response', { cause: err });
  }
  if (!opened) throw new Error('Failed to decrypt Phantom response');
  try {
    return JSON.parse(Buffer.from(opened).toString('utf8')) as unknown;
  } catch (err) {
    throw new Error('Invalid response from Phantom', { cause: err });
  }
}
