import { ed25519 } from '@noble/curves/ed25519';
import { type Connection, PublicKey, type Transaction, type VersionedTransaction } from '@solana/web3.js';
import { Buffer } from 'buffer';

import { getConnection } from '@/network/rpcPool';
import {
  MobileWalletError,
  mobileWallets,
  type MobileWalletAuthorization,
  type MobileWalletIdentity,
  type MobileWalletSession,
} from '@/platform/mobileWallet';
import { retrieveUseDevnet } from '@/storage/secureStore';
import { clearWalletSnapshot, loadWalletSnapshot } from '@/storage/walletCache';

import { forgetMobileWalletLink, loadMobileWalletLink, storeMobileWalletLink, type MobileWalletLink } from './mobileWalletLink';
import { userError } from './userError';

export const APP_IDENTITY: MobileWalletIdentity = Object.freeze({
  name: 'Solana Tandry',
  uri: 'https://solanatandry.app',
  icon: 'favicon.ico',
});

export const MOBILE_WALLET_TEXTS = {
  noWallet: 'No wallet app on this phone can sign for Solana Tandry. Install one, such as Phantom or Solflare, and try again.',
  cancelled: 'The wallet app closed before it answered. Nothing was signed.',
  declined: 'You declined in the wallet app. Nothing was signed or sent.',
  notAuthorized: 'The wallet app did not authorise Solana Tandry. Nothing was signed.',
  invalid: 'The wallet app could not read the request. Nothing was sent.',
  failed: 'The wallet app could not sign. Nothing was sent.',
  noAccount: 'The wallet app gave no usable account.',
  otherAccount: 'The wallet app is set to another account than the one linked here. Switch back to it in the wallet app, or connect that account again. Nothing was signed.',
  tampered: 'The wallet app changed the transaction or signed with another key. Nothing was sent.',
  badMessageSignature: 'The wallet app did not sign the message with the linked account.',
  notLinked: 'No wallet app is linked. Connect one from the login screen.',
} as const;

const SIGNATURE_BYTES = 64;
const MAX_AUTH_TOKEN_CHARS = 4096;
const MAX_LABEL_CHARS = 64;

type ChainId = 'solana:mainnet' | 'solana:devnet';

async function chain(): Promise<ChainId> {
  return (await retrieveUseDevnet()) === true ? 'solana:devnet' : 'solana:mainnet';
}

function userText(err: unknown): Error {
  if (!(err instanceof MobileWalletError)) return err instanceof Error ? err : new Error(String(err));
  const text = {
    'no-wallet': MOBILE_WALLET_TEXTS.noWallet,
    cancelled: MOBILE_WALLET_TEXTS.cancelled,
    declined: MOBILE_WALLET_TEXTS.declined,
    'not-authorized': MOBILE_WALLET_TEXTS.notAuthorized,
    invalid: MOBILE_WALLET_TEXTS.invalid,
    failed: MOBILE_WALLET_TEXTS.failed,
  }[err.kind];
  return userError(text, err);
}

/** The wallet's answer is untrusted: one bounded token and accounts whose addresses are 32-byte keys. */
function readAuthorization(answer: MobileWalletAuthorization): { token: string; accounts: { key: PublicKey; label: string }[] } {
  const token = answer?.auth_token;
  if (typeof token !== 'string' || token.length === 0 || token.length > MAX_AUTH_TOKEN_CHARS) throw userError(MOBILE_WALLET_TEXTS.noAccount);
  const accounts: { key: PublicKey; label: string }[] = [];
  for (const account of Array.isArray(answer.accounts) ? answer.accounts : []) {
    if (typeof account?.address !== 'string') continue;
    const bytes = Buffer.from(account.address, 'base64');
    if (bytes.length !== 32 || bytes.toString('base64') !== account.address) continue;
    const label = typeof account.label === 'string' ? account.label.slice(0, MAX_LABEL_CHARS) : '';
    accounts.push({ key: new PublicKey(bytes), label });
  }
  if (accounts.length === 0) throw userError(MOBILE_WALLET_TEXTS.noAccount);
  return { token, accounts };
}

async function run<T>(work: (wallet: MobileWalletSession) => Promise<T>): Promise<T> {
  try {
    return await mobileWallets().transact(work);
  } catch (err) {
    throw userText(err);
  }
}

/**
 * Asks the wallet app the user picks to authorise Solana Tandry and links its first account in place
 * of any earlier wallet-app link. Returns the address (base58).
 */
export async function connectMobileWallet(): Promise<string> {
  const chainId = await chain();
  const { token, accounts } = await run(async (wallet) => readAuthorization(await wallet.authorize({ identity: APP_IDENTITY, chain: chainId })));
  const first = accounts[0]!;
  await storeMobileWalletLink({ address: first.key.toBase58(), label: first.label, authToken: token });
  return first.key.toBase58();
}

/** Unlinks, and tells the wallet app to forget the token (a failure there still unlinks here). */
export async function disconnectMobileWallet(): Promise<void> {
  const link = await loadMobileWalletLink();
  await forgetMobileWalletLink();
  try {
    const snapshot = await loadWalletSnapshot();
    if (link && snapshot?.publicKey === link.address) await clearWalletSnapshot();
  } catch {
    // The snapshot is only a start-up shortcut.
  }
  if (!link || !mobileWallets().available) return;
  try {
    await mobileWallets().transact((wallet) => wallet.deauthorize({ auth_token: link.authToken }));
  } catch {
    // The link is gone here either way.
  }
}

/**
 * Reauthorises with the stored token; a wallet that refuses it gets one fresh authorisation in the
 * same session. Either way the wallet must still answer for the linked account.
 */
async function reauthorized(wallet: MobileWalletSession, link: MobileWalletLink, chainId: ChainId): Promise<PublicKey> {
  let answer: MobileWalletAuthorization;
  try {
    answer = await wallet.authorize({ identity: APP_IDENTITY, chain: chainId, auth_token: link.authToken });
  } catch (err) {
    if (!(err instanceof MobileWalletError) || err.kind !== 'not-authorized') throw err;
    answer = await wallet.authorize({ identity: APP_IDENTITY, chain: chainId });
  }
  const { token, accounts } = readAuthorization(answer);
  const linked = new PublicKey(link.address);
  if (!accounts.some((a) => a.key.equals(linked))) throw userError(MOBILE_WALLET_TEXTS.otherAccount);
  if (token !== link.authToken) await storeMobileWalletLink({ ...link, authToken: token });
  return linked;
}

type Signable = Transaction | VersionedTransaction;

function messageOf(tx: Signable): Uint8Array {
  return 'version' in tx ? tx.message.serialize() : tx.serializeMessage();
}

function signatureOf(tx: Signable, key: PublicKey): Uint8Array | null {
  if ('version' in tx) {
    const index = tx.message.staticAccountKeys.findIndex((k) => k.equals(key));
    return index >= 0 && index < tx.message.header.numRequiredSignatures ? tx.signatures[index] ?? null : null;
  }
  const entry = tx.signatures.find((s) => s.publicKey.equals(key));
  return entry?.signature ? new Uint8Array(entry.signature) : null;
}

/** What comes back must be the very message asked for, with the linked account's valid signature. */
function checkSigned<T extends Signable>(signed: unknown, asked: T, key: PublicKey): T {
  if (!signed || typeof signed !== 'object' || 'version' in asked !== 'version' in signed) throw userError(MOBILE_WALLET_TEXTS.tampered);
  const tx = signed as T;
  let message: Uint8Array;
  try {
    message = messageOf(tx);
  } catch (err) {
    throw userError(MOBILE_WALLET_TEXTS.tampered, err);
  }
  if (!Buffer.from(message).equals(Buffer.from(messageOf(asked)))) throw userError(MOBILE_WALLET_TEXTS.tampered);
  const signature = signatureOf(tx, key);
  if (!signature || signature.length !== SIGNATURE_BYTES || !ed25519.verify(signature, message, key.toBytes(), { zip215: false })) {
    throw userError(MOBILE_WALLET_TEXTS.tampered);
  }
  return tx;
}

/** Several transactions signed in one session, each checked; the app sends them itself. */
export async function signAllWithMobileWallet<T extends Signable>(transactions: T[]): Promise<T[]> {
  const link = await loadMobileWalletLink();
  if (!link) throw userError(MOBILE_WALLET_TEXTS.notLinked);
  if (transactions.length === 0) return [];
  const chainId = await chain();
  return run(async (wallet) => {
    const key = await reauthorized(wallet, link, chainId);
    const signed = await wallet.signTransactions({ transactions });
    if (!Array.isArray(signed) || signed.length !== transactions.length) throw userError(MOBILE_WALLET_TEXTS.tampered);
    return transactions.map((asked, i) => checkSigned(signed[i], asked, key));
  });
}

export async function signWithMobileWallet<T extends Signable>(transaction: T): Promise<T> {
  return (await signAllWithMobileWallet([transaction]))[0]!;
}

/** The 64-byte signature of the linked account over `message`, verified. */
export async function signMessageWithMobileWallet(message: Uint8Array): Promise<Uint8Array> {
  const link = await loadMobileWalletLink();
  if (!link) throw userError(MOBILE_WALLET_TEXTS.notLinked);
  const chainId = await chain();
  return run(async (wallet) => {
    const key = await reauthorized(wallet, link, chainId);
    const [signed] = await wallet.signMessages({ addresses: [Buffer.from(key.toBytes()).toString('base64')], payloads: [message] });
    // A signed payload is the message with the signature after it.
    if (!(signed instanceof Uint8Array) || signed.length !== message.length + SIGNATURE_BYTES) throw userError(MOBILE_WALLET_TEXTS.badMessageSignature);
    const signature = signed.slice(message.length);
    if (!Buffer.from(signed.slice(0, message.length)).equals(Buffer.from(message)) || !ed25519.verify(signature, message, key.toBytes(), { zip215: false })) {
      throw userError(MOBILE_WALLET_TEXTS.badMessageSignature);
    }
    return signature;
  });
}

function serialize(tx: Signable): Uint8Array {
  return 'version' in tx ? tx.serialize() : tx.serialize({ requireAllSignatures: false, verifySignatures: false });
}

/** The wallet app signs; the app sends with a preflight, as for a local key. */
export async function signAndSendWithMobileWallet(
  transaction: Signable,
  connection?: Pick<Connection, 'sendRawTransaction'>,
): Promise<{ signature: string }> {
  const signed = await signWithMobileWallet(transaction);
  const client = connection ?? getConnection((await retrieveUseDevnet()) === true);
  const signature = await client.sendRawTransaction(serialize(signed), { skipPreflight: false, preflightCommitment: 'processed', maxRetries: 2 });
  return { signature };
}
