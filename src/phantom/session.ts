import { PHANTOM_SESSION_KEY, SECURE_KEYS, deleteValue, retrieveValue, storeValue } from '@/storage/secureStore';

export interface PhantomSession {
  session: string;
  dappPublicKey: string;
  dappSecretKey: string;
  phantomEncryptionPublicKey: string;
}

function text(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

export function parsePhantomSession(stored: string | null): PhantomSession | null {
  if (!stored) return null;
  let v: unknown;
  try {
    v = JSON.parse(stored);
  } catch {
    return null;
  }
  if (v === null || typeof v !== 'object' || Array.isArray(v)) return null;
  const r = v as Record<string, unknown>;
  const session: PhantomSession = {
    session: text(r.session),
    dappPublicKey: text(r.dappPublicKey),
    dappSecretKey: text(r.dappSecretKey),
    phantomEncryptionPublicKey: text(r.phantomEncryptionPublicKey),
  };
  return session.session && session.dappSecretKey ? session : null;
}

export async function loadPhantomSession(): Promise<PhantomSession | null> {
  return parsePhantomSession(await retrieveValue(PHANTOM_SESSION_KEY));
}

export async function storePhantomSession(s: PhantomSession): Promise<void> {
  // Field order is part of the stored format.
  const record: PhantomSession = {
    session: s.session,
    dappPublicKey: s.dappPublicKey,
    dappSecretKey: s.dappSecretKey,
    phantomEncryptionPublicKey: s.phantomEncryptionPublicKey,
  };
  await storeValue(PHANTOM_SESSION_KEY, JSON.stringify(record));
}

export async function deletePhantomSession(): Promise<void> {
  await deleteValue(PHANTOM_SESSION_KEY);
}

export async function storePhantomPublicKey(publicKey: string): Promise<void> {
  await storeValue(SECURE_KEYS.PHANTOM_PUBLIC_KEY, publicKey);
}

export async function getPhantomPublicKey(): Promise<string | null> {
  const v = await retrieveValue(SECURE_KEYS.PHANTOM_PUBLIC_KEY);
  return v ? v : null;
}

export async function isPhantomConnected(): Promise<boolean> {
  return (await getPhantomPublicKey()) !== null;
}
