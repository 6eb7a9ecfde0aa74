import { Buffer } from 'buffer';

import { type Connection, PublicKey, Transaction } from '@solana/web3.js';

import { getConnection } from '@/network/rpcPool';
import type { Signer } from '@/wallet/keyring';
import { getTradeSigner } from '@/wallet/keys';

import { checkPrebuiltInstructions, type PrebuiltFlow } from './prebuiltPolicy';
import { checkPrebuiltSimulation, readPrebuiltAccounts, type SimulatedLaunch } from './prebuiltSimulation';
import { launchpadProgramId } from './settings';

export { claimFlow, flowName, type PrebuiltFlow } from './prebuiltPolicy';

export const FEE_PAYER_MISMATCH_ERROR = 'Transaction fee payer does not match this wallet';
export const SIGNATURE_CHECK_ERROR = 'Signature check failed';
export const INVALID_PREBUILT_ERROR = 'The launch server sent an unreadable transaction';
export const PHANTOM_ALTERED_ERROR = 'Invalid response from Phantom';
export const PREBUILT_FEE_UNAVAILABLE_ERROR = 'Could not read the network fee of this transaction. Nothing was signed.';

const SEND_MAX_RETRIES = 2;
const BASE64_PATTERN = /^[A-Za-z0-9+/]+={0,2}$/;

/**
 * The wallet that signs server-built transactions, from the keyring. A linked app signs only; the app
 * checks what comes back and sends it itself, as for a key held here.
 */
export type PrebuiltSigner = Pick<Signer, 'publicKey' | 'signNow' | 'signTransaction'>;

export interface PrebuiltDeps {
  getSigner?: () => Promise<PrebuiltSigner>;
  /** Mainnet by default, even when the app is set to devnet: the launchpad lives there. */
  connection?: Connection;
  /** The launchpad program the server's transactions may call; the build's setting by default. */
  launchpadProgram?: string;
}

/** What a checked server-built transaction does to the wallet's SOL, read before it is signed. */
export interface PrebuiltCosts {
  solBefore: bigint;
  /** As simulated: every cost and payout, the network fee included. */
  solAfter: bigint;
  networkFeeLamports: bigint;
  /** For a launch: the coin the transaction initialises and what the wallet gets of it, as simulated. */
  launch?: SimulatedLaunch;
}

/** Shown the costs once every check passed; false stops with nothing signed. */
export type PrebuiltReview = (costs: PrebuiltCosts) => Promise<boolean>;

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

/** Every co-signer other than the wallet has signed, and validly: checked before anything is shown or signed. */
function checkCosigned(transaction: Transaction, wallet: PublicKey): void {
  const unsigned = transaction.signatures.some((s) => !s.publicKey.equals(wallet) && s.signature === null);
  let valid = false;
  try {
    valid = !unsigned && transaction.verifySignatures(false);
  } catch (err) {
    throw new Error(SIGNATURE_CHECK_ERROR, { cause: err });
  }
  if (!valid) throw new Error(SIGNATURE_CHECK_ERROR);
}

/** The bytes a signature covers; two transactions with equal bytes ask for the same thing. */
const messageBytes = (tx: Transaction) => tx.serializeMessage();

/**
 * Signs and sends a transaction the launch server built. The server is trusted to build, not to pay:
 * the fee payer must be this wallet, every co-signer must already have signed, the instructions must
 * be ones the flow needs, and a simulation must show the wallet losing no more than the flow costs.
 * With `review`, returns null when the user declines what the simulation showed.
 */
export async function signAndSendPrebuilt(txBase64: string, flow: PrebuiltFlow, deps?: PrebuiltDeps): Promise<string>;
export async function signAndSendPrebuilt(
  txBase64: string,
  flow: PrebuiltFlow,
  deps: PrebuiltDeps | undefined,
  review: PrebuiltReview,
): Promise<string | null>;
export async function signAndSendPrebuilt(
  txBase64: string,
  flow: PrebuiltFlow,
  deps: PrebuiltDeps = {},
  review?: PrebuiltReview,
): Promise<string | null> {
  const transaction = decodePrebuilt(txBase64);
  const signer = await (deps.getSigner ?? getTradeSigner)();
  const feePayer = transaction.feePayer;
  if (!feePayer || !feePayer.equals(signer.publicKey)) throw new Error(FEE_PAYER_MISMATCH_ERROR);

  const program = new PublicKey(deps.launchpadProgram ?? launchpadProgramId());
  const connection = deps.connection ?? getConnection(false);
  // Whether an account is new is read from the chain, never taken from the instructions.
  const accounts = await readPrebuiltAccounts(connection, transaction, flow);
  checkPrebuiltInstructions(transaction, signer.publicKey, flow, program, accounts.existed);
  const simulated = await checkPrebuiltSimulation(connection, transaction, signer.publicKey, flow, accounts);
  checkCosigned(transaction, signer.publicKey);
  if (review) {
    let fee: number | null = null;
    try {
      fee = (await connection.getFeeForMessage(transaction.compileMessage(), 'confirmed')).value;
    } catch (err) {
      throw new Error(PREBUILT_FEE_UNAVAILABLE_ERROR, { cause: err });
    }
    if (fee === null) throw new Error(PREBUILT_FEE_UNAVAILABLE_ERROR);
    const confirmed = await review({
      solBefore: simulated.before,
      solAfter: simulated.after,
      networkFeeLamports: BigInt(fee),
      ...(simulated.launch ? { launch: simulated.launch } : {}),
    });
    if (!confirmed) return null;
  }

  let signed: Transaction;
  if (signer.signNow) {
    signed = signer.signNow(transaction);
  } else {
    const asked = messageBytes(transaction);
    signed = await signer.signTransaction(transaction);
    // Phantom must sign exactly what was checked, not a transaction of its own choosing.
    if (!messageBytes(signed).equals(asked)) throw new Error(PHANTOM_ALTERED_ERROR);
  }

  let valid = false;
  try {
    valid = signed.verifySignatures(true);
  } catch (err) {
    throw new Error(SIGNATURE_CHECK_ERROR, { cause: err });
  }
  if (!valid) throw new Error(SIGNATURE_CHECK_ERROR);

  return connection.sendRawTransaction(signed.serialize(), {
    skipPreflight: false,
    preflightCommitment: 'processed',
    maxRetries: SEND_MAX_RETRIES,
  });
}
