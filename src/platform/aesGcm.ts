/**
 * AES-256-GCM through WebCrypto. Only the web seals secrets under the PIN, and every browser has
 * WebCrypto, so the app carries no AES of its own; the phone never calls these.
 */
async function keyFor(raw: Uint8Array, use: 'encrypt' | 'decrypt'): Promise<CryptoKey> {
  return globalThis.crypto.subtle.importKey('raw', raw as BufferSource, 'AES-GCM', false, [use]);
}

export async function aesGcmEncrypt(key: Uint8Array, iv: Uint8Array, aad: Uint8Array, plain: Uint8Array): Promise<Uint8Array> {
  const params = { name: 'AES-GCM', iv: iv as BufferSource, additionalData: aad as BufferSource };
  return new Uint8Array(await globalThis.crypto.subtle.encrypt(params, await keyFor(key, 'encrypt'), plain as BufferSource));
}

/** Raises when the data or its associated data were altered, or the key is another. */
export async function aesGcmDecrypt(key: Uint8Array, iv: Uint8Array, aad: Uint8Array, sealed: Uint8Array): Promise<Uint8Array> {
  const params = { name: 'AES-GCM', iv: iv as BufferSource, additionalData: aad as BufferSource };
  return new Uint8Array(await globalThis.crypto.subtle.decrypt(params, await keyFor(key, 'decrypt'), sealed as BufferSource));
}
