import { Buffer } from 'buffer';

import { type Connection, type Keypair, type PublicKey, Transaction } from '@solana/web3.js';

import { getConnection } from '@/network/rpcPool';
import { getTradeSigner } from '@/wallet/keys';

export const FEE_PAYER_MISMATCH_ERROR = 'Transaction fee payer does not match this wallet';
export const SIGNATURE_CHECK_ERROR = 'Signature check failed';
export const INVALID_PREBUILT_ERROR = 'The launch server sent an unreadable transaction';

const SEND_MAX_RETRIES = 2;
const BASE64_PATTERN = /^[A-Za-z0-9+/]+={0,2}$/;

/** The wallet that signs server-built transactions: a local key pair, or Phantom (null key pair). */
export interface PrebuiltSigner {
  publicKey: PublicKey;
  keypair: Keypair | null;
  signAndSend: (transaction: Transaction) => Promise<string>;
}

export interface PrebuiltDeps {
  getSigner?: () => Promise<PrebuiltSigner>;
  /** Mainnet by default, even when the app is set to devnet: the launchpad lives there. */
  connection?: Connection;
}

/** Reads a server-built legacy transaction; anything else is refused before a signer is even looked up. */
export function decodePrebuilt(txBase64: unknown): Transaction {
  const text = typeof txBase64 === 'string' ? txBase64.replace(/\s+/g, '') : '';
  if (text.length === 0 || text.length % 4 !== 0 || !BASE64_PATTERN.test(text)) {
    throw new Error(INVALID_PREBUILT_ERROR);
  }
  try {
    return Transaction.from(Buffer.from(text, 'base64'));
  } catch (err) {
    throw new Error(INVALID_PREBUILT_ERROR, { cause: err });
  }
}

/**
 * Signs and sends a transaction the launch server built. The server is trusted to build, not to pay:
 * the fee payer must be this wallet, and every co-signer must already have signed.
 */
export async function signAndSendPrebuilt(txBase64: string, deps: PrebuiltDeps = {}): Promise<string> {
  const transaction = decodePrebuilt(txBase64);
  const signer = await (deps.getSigner ?? getTradeSigner)();
  const feePayer = transaction.feePayer;
  if (!feePayer || !feePayer.equals(signer.publicKey)) throw new Error(FEE_PAYER_MISMATCH_ERROR);

  if (!signer.keypair) return signer.signAndSend(transaction);

  transaction.partialSign(signer.keypair);
  let valid = false;
  try {
    valid = transaction.verifySignatures(true);
  } catch (err) {
    throw new Error(SIGNATURE_CHECK_ERROR, { cause: err });
  }
  if (!valid) throw new Error(SIGNATURE_CHECK_ERROR);

  const connection = deps.connection ?? getConnection(false);
  return connection.sendRawTransaction(transaction.serialize(), {
    skipPreflight: false,
    preflightCommitment: 'processed',
    maxRetries: SEND_MAX_RETRIES,
  });
}
