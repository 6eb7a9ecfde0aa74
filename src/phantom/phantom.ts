import { type Connection, PublicKey, type Transaction, type VersionedTransaction } from '@solana/web3.js';
import bs58 from 'bs58';

import { getConnection } from '@/network/rpcPool';
import { retrieveUseDevnet } from '@/storage/secureStore';
import { clearWalletSnapshot, loadWalletSnapshot } from '@/storage/walletCache';

import { decodePhantomCallback, type PhantomCallbackResult } from './callback';
import { CALLBACK_PATH } from './constants';
import { createDappKeyPair, encryptPhantomPayload, sharedSecretFrom } from './crypto';
import { openPhantomUl } from './deepLink';
import { startAnswerWait } from './pendingRequests';
import {
  browserWindow,
  connectInjectedPhantom,
  getInjectedPhantom,
  signAllWithInjectedPhantom,
  signMessageWithInjectedPhantom,
  signWithInjectedPhantom,
} from './provider';
import {
  deletePhantomSession,
  getPhantomPublicKey,
  loadPhantomSession,
  storePhantomPublicKey,
  storePhantomSession,
  type PhantomSession,
} from './session';
import {
  checkMessageSignedBy,
  checkSignedBy,
  INVALID_RESPONSE,
  newRequestId,
  openSignAllAnswer,
  openSignAnswer,
  openSignMessageAnswer,
  redirectLinkFor,
  type PendingAnswer,
  type SignableTransaction,
} from './signAnswer';
import { buildPhantomConnectUrl, buildPhantomSealedUrl, type PhantomSignMethod } from './urls';

const SEND_MAX_RETRIES = 2;

/**
 * Sends one request to Phantom and waits for the answer naming its id; the wait starts first so a
 * fast answer is not missed.
 */
async function askPhantom(url: string, requestId: string, dappSecretKey: Uint8Array): Promise<PhantomCallbackResult> {
  const wait = startAnswerWait(requestId, (link) => {
    const decoded = decodePhantomCallback(link, dappSecretKey);
    if (decoded.kind === 'error') throw new Error(decoded.error || 'Phantom returned an error');
    return decoded;
  });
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
  const requestId = newRequestId();
  const result = await askPhantom(
    buildPhantomConnectUrl({ dappEncryptionPublicKey: dappPublicKey, redirectLink: redirectLinkFor(requestId) }),
    requestId,
    dapp.privateBoxKey,
  );
  // Anyone can open our redirect link; only an answer sealed to the fresh dapp key comes from the peer we asked.
  if (result.kind !== 'connect' || !result.publicKey || !result.phantomEncryptionPublicKey) {
    throw new Error(INVALID_RESPONSE);
  }
  await storePhantomPublicKey(result.publicKey);
  if (result.session) {
    await storePhantomSession({
      session: result.session,
      dappPublicKey,
      dappSecretKey: bs58.encode(dapp.privateBoxKey),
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

/**
 * Every incoming link passes through here and is decoded, but a connect answer changes nothing: the
 * app only ever asks Phantom to connect with a fresh dapp key, and that request's own wait takes its
 * answer. An answer that arrives otherwise is one nobody asked for, such as a copy of an earlier one
 * from a log, the history or an app that took the link, and would put back an old address and session.
 */
export async function handlePhantomCallbackUrl(url: string): Promise<PhantomCallbackResult | undefined> {
  if (!url || !url.includes(CALLBACK_PATH)) return undefined;
  const stored = await loadPhantomSession();
  return decodePhantomCallback(url, stored ? decodeSecret(stored.dappSecretKey) : null);
}

const RECONNECT_ERROR = 'Reconnect Phantom to sign transactions';

function linkedWallet(text: string | null): PublicKey | null {
  try {
    return text ? new PublicKey(text) : null;
  } catch {
    return null;
  }
}

function serialize(transaction: Transaction | VersionedTransaction): Uint8Array {
  if ('version' in transaction) return transaction.serialize();
  return transaction.serialize({ requireAllSignatures: false, verifySignatures: false });
}

interface LinkedPhantom {
  wallet: PublicKey;
  session: PhantomSession;
  dappSecretKey: Uint8Array;
  phantomKey: Uint8Array;
}

async function linkedPhantom(): Promise<LinkedPhantom> {
  const wallet = linkedWallet(await getPhantomPublicKey());
  const session = await loadPhantomSession();
  const dappSecretKey = session ? decodeSecret(session.dappSecretKey) : null;
  const phantomKey = session ? decodeSecret(session.phantomEncryptionPublicKey) : null;
  if (!session || !dappSecretKey || !phantomKey || !wallet) throw new Error(RECONNECT_ERROR);
  return { wallet, session, dappSecretKey, phantomKey };
}

/**
 * Sends one sealed request to the linked Phantom and waits for the answer that names it; `open`
 * checks that answer (sealed by the linked Phantom, unseen, and holding what was asked for).
 */
async function askLinkedPhantom<R>(
  linked: LinkedPhantom,
  method: PhantomSignMethod,
  body: Record<string, string | string[]>,
  open: (url: string, pending: PendingAnswer) => R,
): Promise<R> {
  const requestId = newRequestId();
  const encrypted = encryptPhantomPayload({ ...body, session: linked.session.session }, sharedSecretFrom(linked.phantomKey, linked.dappSecretKey));
  const url = buildPhantomSealedUrl(method, {
    dappEncryptionPublicKey: linked.session.dappPublicKey,
    nonce: encrypted.nonce,
    payload: encrypted.payload,
    redirectLink: redirectLinkFor(requestId),
  });
  const pending: PendingAnswer = {
    requestId,
    dappSecretKey: linked.dappSecretKey,
    phantomEncryptionPublicKey: linked.session.phantomEncryptionPublicKey,
  };
  const wait = startAnswerWait(requestId, (link) => open(link, pending));
  try {
    await openPhantomUl(url);
  } catch (err) {
    wait.cancel();
    throw err;
  }
  return wait.result;
}

/**
 * Has Phantom sign the transaction and hands it back, checked: the answer must be the linked
 * Phantom's, for this request, unseen, and carry the same message with the wallet's valid signature.
 */
export async function signTransactionWithPhantom<T extends SignableTransaction>(transaction: T): Promise<T> {
  if (browserWindow()) {
    const wallet = linkedWallet(await getPhantomPublicKey());
    if (!wallet) throw new Error(RECONNECT_ERROR);
    return checkSignedBy(await signWithInjectedPhantom(getInjectedPhantom(), transaction), transaction, wallet);
  }
  const linked = await linkedPhantom();
  return askLinkedPhantom(linked, 'signTransaction', { transaction: bs58.encode(serialize(transaction)) }, (url, pending) =>
    openSignAnswer(url, { ...pending, wallet: linked.wallet, asked: transaction }),
  );
}

/** Several transactions of one flow signed in one trip to Phantom, each checked as a single one is. */
export async function signAllTransactionsWithPhantom<T extends SignableTransaction>(transactions: T[]): Promise<T[]> {
  if (transactions.length === 0) return [];
  if (browserWindow()) {
    const wallet = linkedWallet(await getPhantomPublicKey());
    if (!wallet) throw new Error(RECONNECT_ERROR);
    const signed = await signAllWithInjectedPhantom(getInjectedPhantom(), transactions);
    return transactions.map((asked, i) => checkSignedBy(signed[i]!, asked, wallet));
  }
  const linked = await linkedPhantom();
  const body = { transactions: transactions.map((tx) => bs58.encode(serialize(tx))) };
  return askLinkedPhantom(linked, 'signAllTransactions', body, (url, pending) =>
    openSignAllAnswer(url, { ...pending, wallet: linked.wallet, asked: transactions }),
  );
}

/**
 * Has the linked Phantom sign a text message (shown to the user as text) and returns the 64-byte
 * signature, verified against the linked wallet. Used where a server wants proof of the wallet.
 */
export async function signMessageWithPhantom(message: Uint8Array): Promise<Uint8Array> {
  if (browserWindow()) {
    const wallet = linkedWallet(await getPhantomPublicKey());
    if (!wallet) throw new Error(RECONNECT_ERROR);
    const signature = await signMessageWithInjectedPhantom(getInjectedPhantom(), message);
    return checkMessageSignedBy(bs58.encode(signature), message, wallet);
  }
  const linked = await linkedPhantom();
  return askLinkedPhantom(linked, 'signMessage', { message: bs58.encode(message), display: 'utf8' }, (url, pending) =>
    openSignMessageAnswer(url, { ...pending, wallet: linked.wallet, message }),
  );
}

/**
 * Phantom signs; the app sends. Trades go through the trade engine's own fan-out; this is for the
 * other senders (transfers, staking, launchpad), which send with a preflight as for a local key.
 */
export async function signAndSendTransaction(
  transaction: Transaction | VersionedTransaction,
  connection?: Pick<Connection, 'sendRawTransaction'>,
): Promise<{ signature: string }> {
  const signed = await signTransactionWithPhantom(transaction);
  const client = connection ?? getConnection((await retrieveUseDevnet()) === true);
  const signature = await client.sendRawTransaction(serialize(signed), {
    skipPreflight: false,
    preflightCommitment: 'processed',
    maxRetries: SEND_MAX_RETRIES,
  });
  return { signature };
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
