// Phantom's signMessage: the linked wallet signs bytes (a referral consent, say) and the app checks the
// signature against that wallet before using it. On the phone it is a deep link answered like a sign
// request; on the web, the extension's signMessage.
import { PublicKey } from '@solana/web3.js';
import bs58 from 'bs58';

import { MAX_PHANTOM_PARAM_CHARS } from '@/wallet/inputLimits';

import { parsePhantomCallbackUrl } from './callback';
import { PHANTOM_UNIVERSAL_BASE } from './constants';
import { decryptPhantomPayload, encryptPhantomPayload, sharedSecretFrom } from './crypto';
import { openPhantomUl, startLinkWait } from './deepLink';
import { browserWindow, getInjectedPhantom } from './provider';
import { getPhantomPublicKey, loadPhantomSession } from './session';
import { INVALID_RESPONSE, newRequestId, redirectLinkFor, verifyDetached } from './signAnswer';

export const PHANTOM_NOT_LINKED_ERROR = 'Link Phantom again to sign with it';
/** Messages the app asks Phantom to sign are short texts. */
const MAX_MESSAGE_BYTES = 1024;

// Nonces of every message answer opened in this run: a copy is never accepted twice.
const seenNonces = new Set<string>();

interface MessageSigningProvider {
  signMessage?(message: Uint8Array, display?: 'utf8' | 'hex'): Promise<{ signature?: unknown } | undefined | null>;
}

function invalid(): Error {
  return new Error(INVALID_RESPONSE);
}

function decode(text: string): Uint8Array | null {
  try {
    return bs58.decode(text);
  } catch {
    return null;
  }
}

function checked(signature: unknown, message: Uint8Array, wallet: PublicKey): Uint8Array {
  const bytes = typeof signature === 'string' ? decode(signature) : signature instanceof Uint8Array ? signature : null;
  if (!bytes || bytes.length !== 64 || !verifyDetached(message, bytes, wallet.toBytes())) throw invalid();
  return bytes;
}

export function buildPhantomSignMessageUrl(options: { dappEncryptionPublicKey: string; nonce: string; payload: string; redirectLink: string }): string {
  const q = new URLSearchParams({
    dapp_encryption_public_key: options.dappEncryptionPublicKey,
    nonce: options.nonce,
    redirect_link: options.redirectLink,
    payload: options.payload,
  });
  return `${PHANTOM_UNIVERSAL_BASE}/signMessage?${q.toString()}`;
}

/** Reads Phantom's answer to one signMessage request: this request's, sealed by the linked Phantom, unseen. */
function openMessageAnswer(
  url: string, pending: { requestId: string; dappSecretKey: Uint8Array; phantomKey: string; message: Uint8Array; wallet: PublicKey },
): Uint8Array {
  const parsed = parsePhantomCallbackUrl(url);
  if (parsed.requestId !== pending.requestId) throw invalid();
  if (parsed.error !== undefined) throw new Error(parsed.error || 'Phantom returned an error');
  const { data, nonce, phantomEncryptionPublicKey } = parsed;
  if (!data || !nonce || data.length > MAX_PHANTOM_PARAM_CHARS) throw invalid();
  if (phantomEncryptionPublicKey !== pending.phantomKey || seenNonces.has(nonce)) throw invalid();
  seenNonces.add(nonce);
  let payload: unknown;
  try {
    payload = decryptPhantomPayload(data, nonce, pending.phantomKey, pending.dappSecretKey);
  } catch {
    throw invalid();
  }
  const record = payload !== null && typeof payload === 'object' ? (payload as Record<string, unknown>) : {};
  if (typeof record.error === 'string' && record.error) throw new Error(record.error);
  return checked(record.signature, pending.message, pending.wallet);
}

/** The linked Phantom wallet's Ed25519 signature of `message`, checked against that wallet. */
export async function signMessageWithPhantom(message: Uint8Array): Promise<Uint8Array> {
  if (message.length === 0 || message.length > MAX_MESSAGE_BYTES) throw new Error('The message to sign is empty or too long');
  const linked = await getPhantomPublicKey();
  let wallet: PublicKey | null = null;
  try {
    wallet = linked ? new PublicKey(linked) : null;
  } catch {
    wallet = null;
  }
  if (!wallet) throw new Error(PHANTOM_NOT_LINKED_ERROR);
  if (browserWindow()) {
    const provider = getInjectedPhantom() as (MessageSigningProvider & object) | null;
    if (!provider || typeof provider.signMessage !== 'function') throw new Error('Phantom is not available in this browser');
    return checked((await provider.signMessage(message, 'utf8'))?.signature, message, wallet);
  }
  const session = await loadPhantomSession();
  const dappSecretKey = session ? decode(session.dappSecretKey) : null;
  const phantomKey = session ? decode(session.phantomEncryptionPublicKey) : null;
  if (!session || !dappSecretKey || !phantomKey) throw new Error(PHANTOM_NOT_LINKED_ERROR);
  const requestId = newRequestId();
  const redirectLink = redirectLinkFor(requestId);
  const encrypted = encryptPhantomPayload(
    { message: bs58.encode(message), session: session.session, display: 'utf8' },
    sharedSecretFrom(phantomKey, dappSecretKey),
  );
  const url = buildPhantomSignMessageUrl({ dappEncryptionPublicKey: session.dappPublicKey, nonce: encrypted.nonce, payload: encrypted.payload, redirectLink });
  const pending = { requestId, dappSecretKey, phantomKey: session.phantomEncryptionPublicKey, message, wallet };
  const wait = startLinkWait((link) => openMessageAnswer(link, pending));
  try {
    await openPhantomUl(url);
  } catch (err) {
    wait.cancel();
    throw err;
  }
  return wait.result;
}
