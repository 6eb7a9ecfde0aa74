/** An Ed25519 secret key as Solana stores it: the 32-byte seed, then the 32-byte public key. */
export const SECRET_KEY_BYTES = 64;
