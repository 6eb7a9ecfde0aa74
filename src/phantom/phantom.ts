import type { Transaction, VersionedTransaction } from '@solana/web3.js';
import bs58 from 'bs58';
import { Buffer } from 'buffer';

import { clearWalletSnapshot, loadWalletSnapshot } from '@/storage/walletCache';

import { decodePhantomCallback, type PhantomCallbackResult } from './callback';
import { CALLBACK_PATH } from './constants';
import { createDappKeyPair, encryptPhantomPayload, sharedSecretFrom } from './crypto';
import { markCallbackLinkSeen, openPhantomUl, startCallbackWait } from './deepLink';
import {
  browserWindow,
  connectInjectedPhantom,
  getInjectedPhantom,
  signAndSendWithInjectedPhantom,
} from './provider';
import {
  deletePhantomSession,
  loadPhantomSession,
  storePhantomPublicKey,
  storePhantomSession,
} from './session';
import { buildPhantomConnectUrl, buildPhantomSignAndSendUrl } from './urls';

const INVALID_RESPONSE = 'Invalid response from Phantom';

/** Sends one request to Phantom and waits for its answer; the wait starts first so a fast answer is not missed. */
async function askPhantom(url: string, dappSecretKey: Uint8Array): Promise<PhantomCallbackResult> {
  const wait = startCallbackWait(dappSecretKey);
  try {
    await openPhantomUl(url);
  } catch (err) {
    wait.cancel();
    throw err;
  }
  return wait.result;
}

export async function connectPhantomWallet(): Promise<string> {
  if (browserWindow()) {
    const publicKey = await connectInjectedPhantom(getInjectedPhantom());
    await storePhantomPublicKey(publicKey);
    return publicKey;
  }
  const dapp = createDappKeyPair();
  const dappPublicKey = bs58.encode(dapp.publicKey);
  const result = await askPhantom(buildPhantomConnectUrl({ dappEncryptionPublicKey: dappPublicKey }), dapp.secretKey);
  // Anyone can open our redirect link; only an answer sealed to the fresh dapp key comes from the peer we asked.
  if (result.kind !== 'connect' || !result.publicKey || !result.phantomEncryptionPublicKey) {
    throw new Error(INVALID_RESPONSE);
  }
  await storePhantomPublicKey(result.publicKey);
  if (result.session) {
    await storePhantomSession({
      session: result.session,
      dappPublicKey,
      dappSecretKey: bs58.encode(dapp.secretKey),
      phantomEncryptionPublicKey: result.phantomEncryptionPublicKey,
    });
  }
  return result.publicKey;
}

function decodeSecret(text: string): Uint8Array | null {
  try {
    return bs58.decode(text);
  } catch {
    return null;
  }
}

/** Every incoming link passes through here; only links sealed by the linked Phantom may change the address. */
export async function handlePhantomCallbackUrl(url: string): Promise<PhantomCallbackResult | undefined> {
  if (!url || !url.includes(CALLBACK_PATH)) return undefined;
  markCallbackLinkSeen(url);
  const stored = await loadPhantomSession();
  const result = decodePhantomCallback(url, stored ? decodeSecret(stored.dappSecretKey) : null);
  if (
    result.kind === 'connect' &&
    result.publicKey &&
    stored &&
    result.phantomEncryptionPublicKey !== undefined &&
    result.phantomEncryptionPublicKey === stored.phantomEncryptionPublicKey
  ) {
    await storePhantomPublicKey(result.publicKey);
    if (result.session) {
      await storePhantomSession({ ...stored, session: result.session, phantomEncryptionPublicKey: result.phantomEncryptionPublicKey });
    }
  }
  return result;
}

function serialize(transaction: Transaction | VersionedTransaction): Uint8Array {
  if ('version' in transaction) return transaction.serialize();
  return transaction.serialize({ requireAllSignatures: false, verifySignatures: false });
}

export async function signAndSendTransaction(
  transaction: Transaction | VersionedTransaction,
): Promise<{ signature: string }> {
  if (browserWindow()) return signAndSendWithInjectedPhantom(getInjectedPhantom(), transaction);
  const session = await loadPhantomSession();
  const dappSecretKey = session ? decodeSecret(session.dappSecretKey) : null;
  const phantomKey = session ? decodeSecret(session.phantomEncryptionPublicKey) : null;
  if (!session || !dappSecretKey || !phantomKey) throw new Error('Reconnect Phantom to sign transactions');

  const shared = sharedSecretFrom(phantomKey, dappSecretKey);
  const encrypted = encryptPhantomPayload(
    { session: session.session, transaction: Buffer.from(serialize(transaction)).toString('base64') },
    shared,
  );
  const url = buildPhantomSignAndSendUrl({
    dappEncryptionPublicKey: session.dappPublicKey,
    nonce: encrypted.nonce,
    payload: encrypted.payload,
  });
  const result = await askPhantom(url, dappSecretKey);
  if (result.kind !== 'signAndSend' || !result.signature) throw new Error(result.error || INVALID_RESPONSE);
  return { signature: result.signature };
}

export async function disconnectPhantom(): Promise<void> {
  await storePhantomPublicKey('');
  await deletePhantomSession();
  try {
    const snapshot = await loadWalletSnapshot();
    if (snapshot?.phantom) await clearWalletSnapshot();
  } catch {
    // The snapshot is only a start-up shortcut.
  }
}

/** The phone always offers the deep link; a web page only with the extension present. */
export function isPhantomConnectAvailable(): boolean {
  return browserWindow() ? getInjectedPhantom() !== null : true;
}
