/*
 * Runs the Phantom deep-link flow end to end, with a fake Phantom answering the links the app
 * opens and a local chain receiving the signed transactions. A test starts an app call without
 * awaiting it, lets the fake read the opened link and emit an answer, and only then awaits the
 * call; awaiting earlier would block, since the answer comes from the test itself. Besides the
 * good path, the tests send answers that must fail a request and links that must leave it waiting,
 * then look at storage, balances and the listener count for side effects.
 */
import {
  Connection,
  Keypair,
  LAMPORTS_PER_SOL,
  SystemProgram,
  Transaction,
  TransactionMessage,
  VersionedTransaction,
  type PublicKey,
} from '@solana/web3.js';
import bs58 from 'bs58';
import { Buffer } from 'buffer';
import nacl from 'tweetnacl';

import { installPlatformDoubles, type PlatformDoubles } from '@/platform/doubles';
import { PHANTOM_SESSION_KEY, SECURE_KEYS } from '@/storage/secureStore';
import { loadWalletSnapshot, persistWalletSnapshot } from '@/storage/walletCache';
import { resetFastCacheForTests } from '@/storage/fastCache';

import { createLocalChain, type LocalChain } from '../../sandbox/chain';
import { FakePhantom, sealFor } from './__fixtures__/fakePhantom';
import { REDIRECT_LINK } from './constants';
import {
  connectPhantomWallet,
  disconnectPhantom,
  getPhantomPublicKey,
  handlePhantomCallbackUrl,
  isPhantomConnectAvailable,
  isPhantomInstalled,
  signAllTransactionsWithPhantom,
  signAndSendTransaction,
  signMessageWithPhantom,
  signTransactionWithPhantom,
} from './index';

let doubles: PlatformDoubles;
let phantom: FakePhantom;
let chain: LocalChain;
let rpc: Connection;

// One chain serves all the tests, so balances carry over between them. Exact balance checks hold
// because each transfer test generates a new recipient.
beforeAll(() => {
  chain = createLocalChain({ validators: 0 });
  rpc = new Connection('http://local.chain', { fetch: chain.fetch, commitment: 'processed' });
});

afterAll(() => chain.close());

// The fake Phantom reads and emits through the links double it is given, so it has to be built
// after the doubles of the current test are installed.
beforeEach(() => {
  resetFastCacheForTests();
  doubles = installPlatformDoubles();
  phantom = new FakePhantom(doubles.links);
});

// Restored here rather than at the end of the timeout test, so that a failed assertion there can't
// leave fake timers running for later tests.
afterEach(() => jest.useRealTimers());

/**
 * Reads the storage double directly instead of going through the app's getters, which lets a test
 * tell a key that was never written from one that was overwritten with an empty string.
 */
const stored = (key: string) => doubles.secureStorage.values.get(key);
const b64 = (text: string) => Buffer.from(text, 'utf8').toString('base64');

/**
 * Links the fake's account through the real connect flow, so the tests that follow use a session
 * and dapp key pair that the app stored itself.
 */
async function linked(): Promise<void> {
  const connecting = connectPhantomWallet();
  await phantom.approveConnect();
  await connecting;
}

/**
 * Builds an unsigned v0 transfer on the latest blockhash. `from` is also the fee payer, so its
 * signature is the only one required and sits at index 0, where later tests read or replace it.
 */
async function transferV0(from: PublicKey, to: PublicKey, lamports: number): Promise<VersionedTransaction> {
  const { blockhash } = await rpc.getLatestBlockhash();
  const message = new TransactionMessage({
    payerKey: from,
    recentBlockhash: blockhash,
    instructions: [SystemProgram.transfer({ fromPubkey: from, toPubkey: to, lamports })],
  }).compileToV0Message();
  return new VersionedTransaction(message);
}

it('runs as the phone app in tests: no web page, the deep link is offered', () => {
  expect(isPhantomConnectAvailable()).toBe(true);
});

describe('connect', () => {
  it('links the account and keeps the session sealed to the fresh dapp key', async () => {
    doubles.links.openable.push('phantom://');
    const connecting = connectPhantomWallet();
    await phantom.approveConnect();
    expect(await connecting).toBe(phantom.account.publicKey.toBase58());

    const opened = doubles.links.opened[0]!;
    expect(opened.startsWith('https://phantom.com/ul/v1/connect?app_url=https%3A%2F%2F')).toBe(true);
    // The redirect must end in a per-request id of at least 16 word characters, because that id is
    // what ties an answer to its request. The `$` also pins `cluster` as the last parameter.
    expect(opened).toMatch(/dapp_encryption_public_key=\w+&redirect_link=com\.solanatandry\.lumbrel%3A%2F%2Fphantom%2Fcallback%2F\w{16,}&cluster=mainnet-beta$/);

    expect(stored(SECURE_KEYS.PHANTOM_PUBLIC_KEY)).toBe(phantom.account.publicKey.toBase58());
    const session = JSON.parse(stored(PHANTOM_SESSION_KEY)!) as Record<string, string>;
    expect(Object.keys(session)).toEqual(['session', 'dappPublicKey', 'dappSecretKey', 'phantomEncryptionPublicKey']);
    expect(session.session).toBe(phantom.sessionToken);
    expect(session.dappPublicKey).toBe(bs58.encode(phantom.dappPublicKey!));
    expect(session.phantomEncryptionPublicKey).toBe(bs58.encode(phantom.box.publicKey));
    // Deriving the public key again from the stored secret shows that the two stored halves belong
    // together. A mismatched pair would pass the checks above and fail only when a later answer
    // has to be opened.
    const kp = nacl.box.keyPair.fromSecretKey(bs58.decode(session.dappSecretKey!));
    expect(bs58.encode(kp.publicKey)).toBe(session.dappPublicKey);
    expect(doubles.links.listenerCount()).toBe(0);
  });

  it('opens the universal link even with Phantom installed, never the custom scheme', async () => {
    // The custom schemes are all marked openable, so choosing the universal link can't be
    // explained by the others being unavailable.
    doubles.links.openable.push('phantom://', 'phantom://v1/connect', 'phantom://ul/v1/connect');
    const connecting = connectPhantomWallet();
    await phantom.approveConnect();
    await connecting;
    expect(doubles.links.opened).toHaveLength(1);
    expect(doubles.links.opened[0]).toMatch(/^https:\/\/phantom\.com\/ul\/v1\/connect\?/);
  });

  it('the fake Phantom refuses the old shapes the app used to build', async () => {
    for (const url of ['phantom://ul/v1/connect?x=1', 'https://phantom.app/ul/v1/connect?x=1', 'https://phantom.com/ul/v1/signAndSendTransaction?x=1']) {
      // Pushed straight into the opened list, bypassing the app: this checks the fake itself. If
      // it accepted any URL shape, the other tests would prove nothing about the links the app
      // builds.
      doubles.links.opened.push(url);
      await expect(phantom.nextRequest()).rejects.toThrow('Phantom does not answer');
    }
  });

  it('stores only the key when the answer has no session, so signing asks for a reconnect', async () => {
    const connecting = connectPhantomWallet();
    await phantom.approveConnect({ session: undefined });
    await connecting;
    expect(await getPhantomPublicKey()).toBe(phantom.account.publicKey.toBase58());
    expect(stored(PHANTOM_SESSION_KEY)).toBeUndefined();
    // Having a stored public key is not enough to sign. The account still counts as linked for
    // display, while signing is refused because no session was kept.
    const tx = await transferV0(phantom.account.publicKey, Keypair.generate().publicKey, 1);
    await expect(signAndSendTransaction(tx, rpc)).rejects.toThrow('Reconnect Phantom to sign transactions');
  });

  // The readable message wins over the code, with `+` decoded as a space. An empty `error=`
  // doesn't count as a message, so the third case falls back to the code and gives `Phantom error
  // -32603`.
  it.each([
    ['errorCode=4001', 'Phantom error 4001'],
    ['errorMessage=User+rejected+the+request&errorCode=4001', 'User rejected the request'],
    ['error=&errorCode=-32603', 'Phantom error -32603'],
  ])('fails on the error answer %s', async (query, message) => {
    const connecting = connectPhantomWallet();
    const req = await phantom.nextRequest();
    doubles.links.emit('https://unrelated.example/?errorCode=1');
    // An answer for no request, or for another one, leaves this one waiting.
    doubles.links.emit(`${REDIRECT_LINK}?errorCode=1`);
    // Has the right shape, but its id belongs to no pending request. If it were accepted, the call
    // would fail with code 1 instead of the message expected below.
    doubles.links.emit(`${REDIRECT_LINK}/7Yk3vQz9FpR2mW8xLcN4aB?errorCode=1`);
    doubles.links.emit(`${req.params.get('redirect_link')}?${query}`);
    await expect(connecting).rejects.toThrow(message);
    expect(stored(SECURE_KEYS.PHANTOM_PUBLIC_KEY)).toBeUndefined();
  });

  it('counts only the first of two answers', async () => {
    const connecting = connectPhantomWallet();
    await phantom.approveConnect();
    doubles.links.emit(`${REDIRECT_LINK}?errorCode=4001`);
    await expect(connecting).resolves.toBe(phantom.account.publicKey.toBase58());
  });

  it('times out after 120 s without an answer and stops listening', async () => {
    // Fake timers go in before the connect starts, so the timeout is scheduled on them; a timer
    // created earlier would be real and wouldn't advance.
    jest.useFakeTimers();
    const connecting = connectPhantomWallet();
    // The handler is attached before time advances, so the rejection is never left unhandled and
    // its message can be compared later.
    const outcome = connecting.catch((e: Error) => e.message);
    await phantom.nextRequest();
    // Checks both sides of the limit: at 119,999 ms the listener is still registered, and one more
    // millisecond makes 120,000 and ends the wait.
    jest.advanceTimersByTime(119_999);
    expect(doubles.links.listenerCount()).toBe(1);
    jest.advanceTimersByTime(1);
    expect(await outcome).toBe('Phantom connection timed out');
    expect(doubles.links.listenerCount()).toBe(0);
  });

  it('is not ended by an unread launch link that names no pending request', async () => {
    // A launch link is offered to every new wait, so it needs the same id check as a live link.
    // This one has no id; if it were taken, the connect would fail with code 5.
    doubles.links.initialUrl = `${REDIRECT_LINK}?errorCode=5`;
    const connecting = connectPhantomWallet();
    await phantom.approveConnect();
    await expect(connecting).resolves.toBe(phantom.account.publicKey.toBase58());
  });

  it('is not ended by a launch link the root layout has already handled', async () => {
    // The process was started by an old answer, which stays the launch link for the life of the process.
    doubles.links.initialUrl = `${REDIRECT_LINK}?errorCode=9`;
    await handlePhantomCallbackUrl(doubles.links.initialUrl);
    const connecting = connectPhantomWallet();
    await phantom.approveConnect();
    await expect(connecting).resolves.toBe(phantom.account.publicKey.toBase58());
  });

  it('fails with the system error when no URL can be opened, without leaving a wait behind', async () => {
    doubles.links.behaviour.fail = true;
    await expect(connectPhantomWallet()).rejects.toThrow('openUrl failed');
    // A listener count of 0 shows the wait was released together with the failure, rather than
    // lingering until its timeout.
    expect(doubles.links.listenerCount()).toBe(0);
  });
});

describe('sign with Phantom, send from the app', () => {
  // Funds the account with 2 SOL (2,000,000,000 lamports), links it and prepares a transfer, by
  // default of 10,000,000 lamports or 0.01 SOL. Linking comes first because signing needs the
  // stored session.
  async function fundedTransfer(lamports = 10_000_000) {
    chain.airdrop(phantom.account.publicKey, 2n * BigInt(LAMPORTS_PER_SOL));
    await linked();
    const to = Keypair.generate().publicKey;
    return { to, tx: await transferV0(phantom.account.publicKey, to, lamports) };
  }

  it('asks Phantom to sign only, under the session and a one-time redirect, then lands it itself', async () => {
    const { to, tx } = await fundedTransfer();
    const sending = signAndSendTransaction(tx, rpc);
    const { request } = await phantom.approveSign();

    expect(doubles.links.opened.at(-1)).toMatch(/^https:\/\/phantom\.com\/ul\/v1\/signTransaction\?dapp_encryption_public_key=\w+&nonce=\w+&redirect_link=com\.solanatandry\.lumbrel%3A%2F%2Fphantom%2Fcallback%2F\w+&payload=\w+$/);
    expect(request.session).toBe(phantom.sessionToken);
    const asked = request.transaction as VersionedTransaction;
    // Compares the messages and not the whole transactions: the signatures differ once the wallet
    // has signed, but what was asked to be signed must match byte for byte.
    expect(Buffer.from(asked.message.serialize())).toEqual(Buffer.from(tx.message.serialize()));

    const { signature } = await sending;
    // A Solana transaction is identified by its first signature, the fee payer's. The returned
    // signature must therefore be the one the wallet produced.
    expect(signature).toBe(bs58.encode(asked.signatures[0]!));
    expect(await rpc.getBalance(to)).toBe(10_000_000);
    expect(doubles.links.listenerCount()).toBe(0);
  });

  it('keeps the partial signatures of a legacy transaction and returns it signed by the wallet', async () => {
    await linked();
    // The second transfer moves a lamport out of `mint`, which makes it a required signer next to
    // the fee payer. Without that transfer there would be no partial signature to preserve.
    const mint = Keypair.generate();
    const tx = new Transaction({ feePayer: phantom.account.publicKey, ...(await rpc.getLatestBlockhash()) }).add(
      SystemProgram.transfer({ fromPubkey: phantom.account.publicKey, toPubkey: mint.publicKey, lamports: 1 }),
      SystemProgram.transfer({ fromPubkey: mint.publicKey, toPubkey: phantom.account.publicKey, lamports: 1 }),
    );
    tx.partialSign(mint);
    const signing = signTransactionWithPhantom(tx);
    const { request } = await phantom.approveSign();
    const asked = request.transaction as Transaction;
    expect(asked.signatures.find((s) => s.publicKey.equals(mint.publicKey))?.signature).not.toBeNull();
    const signed = await signing;
    // Passing `true` demands every required signature, so this fails both when the wallet's
    // signature is absent and when the one from `mint` was lost on the way.
    expect(signed.verifySignatures(true)).toBe(true);
  });

  // Both payloads are sealed properly and arrive on the request's own redirect, so decryption
  // succeeds and the failure comes from the content. Phantom's own error text is passed on; a
  // payload lacking the expected field gives the generic message.
  it.each([
    ['an error payload', { error: 'Transaction rejected' }, 'Transaction rejected'],
    ['a payload without a transaction', { signature: 'SIG' }, 'Invalid response from Phantom'],
  ])('fails on %s', async (_name, payload, message) => {
    const { tx } = await fundedTransfer();
    const signing = signTransactionWithPhantom(tx);
    const { redirect } = await phantom.readSignRequest();
    doubles.links.emit(phantom.answerUrl(redirect, payload));
    await expect(signing).rejects.toThrow(message);
  });

  it('signs the transactions of one flow in one trip, each checked, and refuses a reordered answer', async () => {
    const { to, tx } = await fundedTransfer(1_000_000);
    const second = await transferV0(phantom.account.publicKey, to, 2_000_000);
    const signing = signAllTransactionsWithPhantom([tx, second]);
    const { requests } = await phantom.approveSignAll();
    expect(doubles.links.opened.at(-1)).toMatch(/^https:\/\/phantom\.com\/ul\/v1\/signAllTransactions\?dapp_encryption_public_key=\w+&nonce=\w+&redirect_link=[^&]+&payload=\w+$/);
    expect(requests).toHaveLength(2);
    const signed = await signing;
    // Sent one after the other to the real local chain, which checks the signatures again. The
    // transfers of 1,000,000 and 2,000,000 lamports add up to the 3,000,000 asserted next.
    for (const one of signed) await rpc.sendRawTransaction(one.serialize());
    expect(await rpc.getBalance(to)).toBe(3_000_000);

    // The same two signatures in the other order do not answer what was asked.
    const again = signAllTransactionsWithPhantom([tx, second]);
    const { redirect } = await phantom.readSignAllRequest();
    // Each transaction here is validly signed by the right account, so checking signatures alone
    // would let the swap through. It is refused because the answer at each index has to match the
    // transaction asked for at that index.
    doubles.links.emit(phantom.answerUrl(redirect, { transactions: [bs58.encode(signed[1]!.serialize()), bs58.encode(signed[0]!.serialize())] }));
    await expect(again).rejects.toThrow('Invalid response from Phantom');
  });

  it('signs a sign-in message as text and verifies the signature against the linked wallet', async () => {
    await linked();
    const message = new TextEncoder().encode('Sign in to Solana Tandry\nNonce: 42');
    const signing = signMessageWithPhantom(message);
    const { request } = await phantom.approveSignMessage();
    expect(doubles.links.opened.at(-1)).toMatch(/^https:\/\/phantom\.com\/ul\/v1\/signMessage\?dapp_encryption_public_key=/);
    expect(request.display).toBe('utf8');
    expect(Buffer.from(request.message)).toEqual(Buffer.from(message));
    const signature = await signing;
    // Verified over the original bytes with the linked account's key, independently of the check
    // the app makes on its own.
    expect(nacl.sign.detached.verify(message, signature, phantom.account.publicKey.toBytes())).toBe(true);

    // A signature by another key, or over another message, is refused.
    for (const forged of [nacl.sign.detached(message, Keypair.generate().secretKey), nacl.sign.detached(new Uint8Array([1]), phantom.account.secretKey)]) {
      // The envelope is genuine in both rounds, so only verifying the signature against this
      // message and the linked wallet can refuse it.
      const again = signMessageWithPhantom(message);
      const { redirect } = await phantom.readSignMessageRequest();
      doubles.links.emit(phantom.answerUrl(redirect, { signature: bs58.encode(forged) }));
      await expect(again).rejects.toThrow('Invalid response from Phantom');
    }
  });

  it("fails with Phantom's error text when the user declines", async () => {
    const { tx } = await fundedTransfer();
    const signing = signTransactionWithPhantom(tx);
    const { redirect } = await phantom.readSignRequest();
    // An error travels as plain query parameters, not in a sealed payload. It still ends the
    // request, because it arrives on that request's own redirect.
    doubles.links.emit(`${redirect}?errorCode=4001&errorMessage=User+rejected`);
    await expect(signing).rejects.toThrow('User rejected');
  });

  describe('answers that are not the waiting request\'s', () => {
    // Signs the given transaction in place and returns its wire bytes in base58, the form the
    // answers carry. Passing `asked` therefore fills in the signature of the very object the fake
    // decoded.
    const signedBase58 = (tx: VersionedTransaction, by: Keypair = phantom.account) => {
      tx.sign([by]);
      return bs58.encode(tx.serialize());
    };
    // Each entry builds a bad answer from the request's redirect, the transaction asked for and
    // the URL of an earlier honest answer. All of them use the request's own redirect, so they
    // reach the waiting request and must end it with an error. The strays further down must leave
    // it waiting instead.
    const cases: [string, (redirect: string, asked: VersionedTransaction, earlier: string) => Promise<string> | string][] = [
      ['unencrypted', (redirect, asked) => `${redirect}?data=${encodeURIComponent(b64(JSON.stringify({ transaction: signedBase58(asked) })))}`],
      ['sealed by a foreign key', (redirect, asked) => phantom.answerUrl(redirect, { transaction: signedBase58(asked) }, nacl.box.keyPair())],
      ['sealed by a foreign key that names Phantom\'s', (redirect, asked) =>
        phantom.answerUrl(redirect, { transaction: signedBase58(asked) }, nacl.box.keyPair())
          .replace(/phantom_encryption_public_key=\w+/, `phantom_encryption_public_key=${bs58.encode(phantom.box.publicKey)}`)],
      ['an earlier answer moved to this request', (redirect, _asked, earlier) => `${redirect}?${earlier.split('?')[1]}`],
      ['signed over another message', async (redirect) => {
        // The right account signs this one, but it pays 99 lamports to a different recipient. The
        // signature is valid, so only comparing the message with the one asked for catches it.
        const other = await transferV0(phantom.account.publicKey, Keypair.generate().publicKey, 99);
        return phantom.answerUrl(redirect, { transaction: signedBase58(other) });
      }],
      ['signed by another key', (redirect, asked) => {
        // Works on a deserialised copy and replaces only the signature in slot 0. The message
        // stays identical to the one asked for, so the refusal has to come from verifying the
        // signature against the linked account.
        const forged = VersionedTransaction.deserialize(asked.serialize());
        forged.signatures[0] = nacl.sign.detached(forged.message.serialize(), Keypair.generate().secretKey);
        return phantom.answerUrl(redirect, { transaction: bs58.encode(forged.serialize()) });
      }],
    ];

    it.each(cases)('%s is refused with "Invalid response from Phantom" and nothing is sent', async (_name, forge) => {
      const { to, tx } = await fundedTransfer();
      // One honest request first, whose answer the forger may replay.
      const first = signTransactionWithPhantom(await transferV0(phantom.account.publicKey, to, 1));
      const { url: earlier } = await phantom.approveSign();
      await first;

      const sent: Uint8Array[] = [];
      // This sender only records the bytes it is given, so an empty `sent` proves that the refusal
      // happened before submission and not through a rejection by the chain.
      const sending = signAndSendTransaction(tx, { sendRawTransaction: async (bytes) => { sent.push(Uint8Array.from(bytes as Uint8Array)); return 'x'; } });
      const { redirect, request } = await phantom.readSignRequest();
      doubles.links.emit(await forge(redirect, request.transaction as VersionedTransaction, earlier));
      await expect(sending).rejects.toThrow('Invalid response from Phantom');
      expect(sent).toHaveLength(0);
      // Stays at 0 even though the first request was signed, because `signTransactionWithPhantom`
      // returns the transaction and leaves sending to the caller.
      expect(await rpc.getBalance(to)).toBe(0);
      expect(doubles.links.listenerCount()).toBe(0);
    });

    // None of these may settle the request. The oversized one does use the request's own redirect,
    // so a matching id alone isn't enough for a link to be taken. The last one is a correctly
    // sealed answer, but it names the redirect only inside the query of another host.
    const strays: [string, (asked: VersionedTransaction, earlier: string, redirect: string) => string][] = [
      ['for no request', (asked) => phantom.answerUrl(REDIRECT_LINK, { transaction: signedBase58(asked) })],
      ['replayed from an earlier request', (_asked, earlier) => earlier],
      ['200 000 characters long', (_asked, _earlier, redirect) => `${redirect}?nonce=${'1'.repeat(100)}&data=${'2'.repeat(200_000)}`],
      ['naming the request only in its query', (asked, _e, redirect) => phantom.answerUrl(`https://evil.example/cb?r=${encodeURIComponent(redirect)}`, { transaction: signedBase58(asked) })],
    ];

    it.each(strays)('an answer %s leaves the request waiting, sends nothing, and its own answer still lands', async (_name, forge) => {
      const { to, tx } = await fundedTransfer();
      const first = signTransactionWithPhantom(await transferV0(phantom.account.publicKey, to, 1));
      const { url: earlier } = await phantom.approveSign();
      await first;

      const sent: Uint8Array[] = [];
      const sending = signAndSendTransaction(tx, { sendRawTransaction: async (bytes) => { sent.push(Uint8Array.from(bytes as Uint8Array)); return 'x'; } });
      const { redirect, request } = await phantom.readSignRequest();
      doubles.links.emit(forge(request.transaction as VersionedTransaction, earlier, redirect));
      // Gives the app's promise chains time to run. Without the turns, the checks below would pass
      // simply because nothing had been processed yet.
      for (let i = 0; i < 20; i++) await Promise.resolve();
      expect(sent).toHaveLength(0);
      // The remaining listener shows that the request is still open, so the genuine answer emitted
      // next can complete it.
      expect(doubles.links.listenerCount()).toBe(1);
      doubles.links.emit(phantom.answerUrl(redirect, { transaction: signedBase58(request.transaction as VersionedTransaction) }));
      // `x` is what the recording sender returned, so the result carries the signature reported by
      // the sender.
      await expect(sending).resolves.toEqual({ signature: 'x' });
      expect(sent).toHaveLength(1);
    });
  });
});

describe('forged callback links', () => {
  // An address that never belongs to the linked wallet. Finding it in storage would mean that a
  // link had been believed.
  const attacker = Keypair.generate().publicKey.toBase58();

  it('a pending connect refuses an unencrypted answer', async () => {
    const connecting = connectPhantomWallet();
    const req = await phantom.nextRequest();
    // Plain base64 JSON stands where a sealed box is expected. It is URL-encoded because base64
    // may contain `+`, which would otherwise be read as a space.
    doubles.links.emit(`${req.params.get('redirect_link')}?data=${encodeURIComponent(b64(JSON.stringify({ public_key: attacker })))}`);
    await expect(connecting).rejects.toThrow('Invalid response from Phantom');
    expect(stored(SECURE_KEYS.PHANTOM_PUBLIC_KEY)).toBeUndefined();
  });

  it('the link handler never stores a key from an unencrypted payload', async () => {
    await linked();
    const result = await handlePhantomCallbackUrl(`${REDIRECT_LINK}?data=${b64(JSON.stringify({ public_key: attacker, session: 's' }))}`);
    // The result describes what the link claims, not what was accepted. It reports the foreign key
    // while the stored one stays as it was, so a caller must not treat `kind: 'connect'` as proof
    // of a linked account.
    expect(result).toMatchObject({ kind: 'connect', publicKey: attacker });
    expect(await getPhantomPublicKey()).toBe(phantom.account.publicKey.toBase58());
  });

  it('the link handler refuses a payload sealed by a key other than the linked Phantom', async () => {
    await linked();
    // The stored session is kept as a raw string, so the comparison at the end catches any
    // rewrite, even one that would parse to the same values.
    const before = stored(PHANTOM_SESSION_KEY);
    // The dapp public key travels in the clear, so anyone can seal a payload that our key opens.
    const forger = nacl.box.keyPair();
    const url = `${REDIRECT_LINK}?${sealFor(phantom.dappPublicKey!, forger, { public_key: attacker, session: 'forged' })}`;
    expect(await handlePhantomCallbackUrl(url)).toMatchObject({ kind: 'connect', publicKey: attacker });
    expect(await getPhantomPublicKey()).toBe(phantom.account.publicKey.toBase58());
    expect(stored(PHANTOM_SESSION_KEY)).toBe(before);
  });

  it('the link handler changes nothing for a connect answer nobody asked for, even one sealed by the linked Phantom', async () => {
    await linked();
    const before = stored(PHANTOM_SESSION_KEY);
    const next = Keypair.generate().publicKey.toBase58();
    // Sealed with the real Phantom key and opened by our current dapp key, so cryptography gives
    // no reason to refuse it. What is lacking is a connect in progress: with none pending, even a
    // genuine answer must not switch the account.
    const url = `${REDIRECT_LINK}?${sealFor(phantom.dappPublicKey!, phantom.box, { public_key: next, session: 'renewed' })}`;
    expect(await handlePhantomCallbackUrl(url)).toMatchObject({ kind: 'connect', publicKey: next });
    expect(await getPhantomPublicKey()).toBe(phantom.account.publicKey.toBase58());
    expect(stored(PHANTOM_SESSION_KEY)).toBe(before);
  });

  it('a connect\'s answer opened again after a later connect changes nothing', async () => {
    const emitted: string[] = [];
    // The original is bound first so that it keeps its `this` once called from the wrapper. The
    // wrapper has to be in place before `linked()`, or the first connect's answer would not be
    // recorded.
    const emit = doubles.links.emit.bind(doubles.links);
    doubles.links.emit = (url: string) => {
      emitted.push(url);
      emit(url);
    };
    await linked();
    const firstAnswer = emitted.at(-1)!;
    const second = Keypair.generate();
    const reconnecting = connectPhantomWallet();
    // Answers with another account and session name, so the final checks can tell the second link
    // from a return to the first.
    await phantom.approveConnect({ public_key: second.publicKey.toBase58(), session: 'second' });
    await reconnecting;
    const after = stored(PHANTOM_SESSION_KEY);
    // Sealed to the first connect's dapp key, which the second connect replaced.
    await expect(handlePhantomCallbackUrl(firstAnswer)).rejects.toThrow('Failed to decrypt Phantom response');
    // The same link also goes through the live listeners, since a link can arrive either by that
    // route or through the handler called above.
    doubles.links.emit(firstAnswer);
    expect(await getPhantomPublicKey()).toBe(second.publicKey.toBase58());
    expect(stored(PHANTOM_SESSION_KEY)).toBe(after);
    expect((JSON.parse(after!) as Record<string, string>).session).toBe('second');
  });

  it('the link handler stores nothing without a session, and ignores links that are not callbacks', async () => {
    const forger = nacl.box.keyPair();
    // No account is linked in this test, so there is no stored key to open the payload with, and
    // it is reported as `unknown` instead of failing.
    const url = `${REDIRECT_LINK}?${sealFor(nacl.box.keyPair().publicKey, forger, { public_key: attacker })}`;
    expect(await handlePhantomCallbackUrl(url)).toMatchObject({ kind: 'unknown' });
    // Uses the app's own scheme with a different path. `undefined` means the link is not a Phantom
    // callback, whereas `unknown` means it is one whose content could not be read.
    expect(await handlePhantomCallbackUrl('com.solanatandry.lumbrel://other?data=x')).toBeUndefined();
    expect(await handlePhantomCallbackUrl('')).toBeUndefined();
    expect(stored(SECURE_KEYS.PHANTOM_PUBLIC_KEY)).toBeUndefined();
  });

  it('a 200 000-character link is read as holding nothing, without decoding it', async () => {
    await linked();
    // The key is the linked one, the nonce has its proper 24 bytes and `3` is a valid base58
    // digit, so length is what sets this link apart from an ordinary answer. Base58 decoding time
    // grows steeply with length, which is why the size matters before decoding.
    const huge = `${REDIRECT_LINK}?phantom_encryption_public_key=${bs58.encode(phantom.box.publicKey)}&nonce=${bs58.encode(nacl.randomBytes(24))}&data=${'3'.repeat(200_000)}`;
    await expect(handlePhantomCallbackUrl(huge)).resolves.toEqual({ kind: 'unknown' });
    const connecting = connectPhantomWallet();
    const req = await phantom.nextRequest();
    doubles.links.emit(huge);
    // Sent a second time on the pending connect's own redirect, so being passed over can't be put
    // down to a missing id.
    doubles.links.emit(huge.replace(REDIRECT_LINK, req.params.get('redirect_link')!));
    // Neither ended the connect: its own answer still does.
    doubles.links.emit(`${req.params.get('redirect_link')}?errorCode=4001`);
    await expect(connecting).rejects.toThrow('Phantom error 4001');
  });

  it('the link handler passes a decryption failure to its caller', async () => {
    await linked();
    // Well formed on the outside: the linked Phantom's key, a 24-byte nonce and 40 bytes of data,
    // more than the 16-byte authentication tag. It therefore gets as far as opening the box, which
    // fails on random bytes, and the caller sees an error rather than `unknown`.
    const url = `${REDIRECT_LINK}?phantom_encryption_public_key=${bs58.encode(phantom.box.publicKey)}&nonce=${bs58.encode(nacl.randomBytes(24))}&data=${bs58.encode(nacl.randomBytes(40))}`;
    await expect(handlePhantomCallbackUrl(url)).rejects.toThrow('Failed to decrypt Phantom response');
  });
});

describe('unlinking and detection', () => {
  it('clears the key, the session and a Phantom snapshot', async () => {
    await linked();
    await persistWalletSnapshot({ publicKey: phantom.account.publicKey.toBase58(), name: 'Phantom', createdAt: 1, phantom: true });
    await disconnectPhantom();
    // The public key is overwritten with an empty string while the session entry is removed. The
    // getter turns the empty string into null, so code that reads storage directly has to treat
    // both as unlinked.
    expect(stored(SECURE_KEYS.PHANTOM_PUBLIC_KEY)).toBe('');
    expect(await getPhantomPublicKey()).toBeNull();
    expect(stored(PHANTOM_SESSION_KEY)).toBeUndefined();
    expect(await loadWalletSnapshot()).toBeNull();
  });

  it('keeps a local wallet snapshot', async () => {
    // The snapshot's `phantom` flag decides: unlinking drops a snapshot marked true, as in the
    // test above, and leaves a local wallet's alone.
    await persistWalletSnapshot({ publicKey: 'local', name: 'Main', createdAt: 1, phantom: false });
    await disconnectPhantom();
    expect((await loadWalletSnapshot())?.publicKey).toBe('local');
  });

  it('detects Phantom through any of its schemes', async () => {
    expect(await isPhantomInstalled()).toBe(false);
    doubles.links.openable.push('solana-wallet://');
    expect(await isPhantomInstalled()).toBe(true);
  });
});
