// Test-only: plays the Phantom app on the other side of the deep links, with its own NaCl keys.
// It reads only the link shapes Phantom documents (https://phantom.com/ul/v1/<method>, or the
// custom scheme phantom://v1/<method>) and the methods it still offers; anything else is refused.
import { Keypair, Transaction, VersionedTransaction } from '@solana/web3.js';
import bs58 from 'bs58';
import { Buffer } from 'buffer';
import nacl from 'tweetnacl';

import type { MemoryLinks } from '@/platform/doubles/memoryLinks';

export interface SignRequest {
  session: string;
  transaction: VersionedTransaction | Transaction;
}

function query(url: string): Map<string, string> {
  const out = new Map<string, string>();
  const q = url.split('?')[1] ?? '';
  for (const part of q.split('&')) {
    const [k, v = ''] = part.split('=');
    out.set(decodeURIComponent(k!.replace(/\+/g, ' ')), decodeURIComponent(v.replace(/\+/g, ' ')));
  }
  return out;
}

export function sealFor(dappPublicKey: Uint8Array, sender: nacl.BoxKeyPair, payload: unknown): string {
  const nonce = nacl.randomBytes(24);
  const shared = nacl.box.before(dappPublicKey, sender.secretKey);
  const data = nacl.box.after(new Uint8Array(Buffer.from(JSON.stringify(payload), 'utf8')), nonce, shared);
  return `phantom_encryption_public_key=${bs58.encode(sender.publicKey)}&nonce=${bs58.encode(nonce)}&data=${bs58.encode(data)}`;
}

const DOCUMENTED_BASES = ['https://phantom.com/ul/v1/', 'phantom://v1/'];
const METHODS = new Set(['connect', 'disconnect', 'signTransaction', 'signAllTransactions', 'signMessage']);

export interface SignMessageRequest {
  session: string;
  message: Uint8Array;
  display: string | undefined;
}

function decodeTransaction(text: string): VersionedTransaction | Transaction {
  const bytes = Buffer.from(bs58.decode(text));
  // A v0 message starts with the version bit after the signatures; try the versioned form first.
  try {
    const tx = VersionedTransaction.deserialize(bytes);
    return tx.version === 'legacy' ? Transaction.from(bytes) : tx;
  } catch {
    return Transaction.from(bytes);
  }
}

function signedText(tx: VersionedTransaction | Transaction, signer: Keypair): string {
  if (tx instanceof VersionedTransaction) tx.sign([signer]);
  else tx.partialSign(signer);
  const bytes = tx instanceof VersionedTransaction ? tx.serialize() : tx.serialize({ requireAllSignatures: false, verifySignatures: false });
  return bs58.encode(bytes);
}

export class FakePhantom {
  readonly box = nacl.box.keyPair();
  readonly account = Keypair.generate();
  readonly sessionToken = `session-${bs58.encode(nacl.randomBytes(8))}`;
  /** The dapp key of the last connect request Phantom saw. */
  dappPublicKey: Uint8Array | null = null;
  readonly signRequests: SignRequest[] = [];
  private handled = 0;
  private readonly issuedSessions = new Set<string>();

  constructor(private readonly links: MemoryLinks) {}

  /** The next URL the app opened that Phantom has not handled yet; an undocumented shape is refused. */
  async nextRequest(): Promise<{ path: string; params: Map<string, string>; url: string }> {
    for (let i = 0; i < 200 && this.links.opened.length <= this.handled; i++) await Promise.resolve();
    const url = this.links.opened[this.handled];
    if (url === undefined) throw new Error('the app opened no Phantom URL');
    this.handled += 1;
    const base = DOCUMENTED_BASES.find((b) => url.startsWith(b));
    const method = base ? url.slice(base.length).split('?')[0]! : '';
    if (!base || !METHODS.has(method)) throw new Error(`Phantom does not answer ${url.split('?')[0]}`);
    return { path: `/${method}`, params: query(url), url };
  }

  /** Answers a connect request as Phantom does: sealed to the dapp key, with a session. */
  async approveConnect(answer: Record<string, unknown> = {}): Promise<void> {
    const req = await this.nextRequest();
    if (req.path !== '/connect') throw new Error(`expected a connect request, got ${req.path}`);
    this.dappPublicKey = bs58.decode(req.params.get('dapp_encryption_public_key')!);
    const payload = { public_key: this.account.publicKey.toBase58(), session: this.sessionToken, ...answer };
    if (typeof payload.session === 'string') this.issuedSessions.add(payload.session);
    this.links.emit(`${req.params.get('redirect_link')}?${sealFor(this.dappPublicKey, this.box, payload)}`);
  }

  /** Opens a sealed request with Phantom's key, as Phantom does: the body is JSON with the session. */
  private async readSealed(method: string): Promise<{ body: Record<string, unknown>; redirect: string }> {
    const req = await this.nextRequest();
    if (req.path !== `/${method}`) throw new Error(`expected ${method}, got ${req.path}`);
    const dappKey = bs58.decode(req.params.get('dapp_encryption_public_key')!);
    const shared = nacl.box.before(dappKey, this.box.secretKey);
    const opened = nacl.box.open.after(bs58.decode(req.params.get('payload')!), bs58.decode(req.params.get('nonce')!), shared);
    if (!opened) throw new Error('Phantom could not open the request');
    const body = JSON.parse(Buffer.from(opened).toString('utf8')) as Record<string, unknown>;
    if (typeof body.session !== 'string' || !this.issuedSessions.has(body.session)) throw new Error('Phantom does not know this session');
    return { body, redirect: req.params.get('redirect_link')! };
  }

  /** Reads a signTransaction request (the transaction in base58). */
  async readSignRequest(): Promise<{ request: SignRequest; redirect: string }> {
    const { body, redirect } = await this.readSealed('signTransaction');
    const request = { session: body.session as string, transaction: decodeTransaction(body.transaction as string) };
    this.signRequests.push(request);
    return { request, redirect };
  }

  /** Reads a signAllTransactions request (the transactions in base58, in order). */
  async readSignAllRequest(): Promise<{ requests: SignRequest[]; redirect: string }> {
    const { body, redirect } = await this.readSealed('signAllTransactions');
    const requests = (body.transactions as string[]).map((text) => ({ session: body.session as string, transaction: decodeTransaction(text) }));
    this.signRequests.push(...requests);
    return { requests, redirect };
  }

  /** Reads a signMessage request (the message in base58, with how Phantom should show it). */
  async readSignMessageRequest(): Promise<{ request: SignMessageRequest; redirect: string }> {
    const { body, redirect } = await this.readSealed('signMessage');
    const display = typeof body.display === 'string' ? body.display : undefined;
    return { request: { session: body.session as string, message: bs58.decode(body.message as string), display }, redirect };
  }

  /** The callback link Phantom would open for this payload, sealed by `sender` (Phantom's own key by default). */
  answerUrl(redirect: string, payload: unknown, sender: nacl.BoxKeyPair = this.box): string {
    return `${redirect}?${sealFor(this.dappPublicKey!, sender, payload)}`;
  }

  answer(redirect: string, dappPublicKey: Uint8Array, payload: unknown): void {
    this.links.emit(`${redirect}?${sealFor(dappPublicKey, this.box, payload)}`);
  }

  /** Approves the next sign request: signs with the account and answers with the signed transaction. */
  async approveSign(): Promise<{ request: SignRequest; url: string }> {
    const { request, redirect } = await this.readSignRequest();
    const url = this.answerUrl(redirect, { transaction: signedText(request.transaction, this.account) });
    this.links.emit(url);
    return { request, url };
  }

  /** Approves the next signAllTransactions request: every transaction signed, in the order asked. */
  async approveSignAll(): Promise<{ requests: SignRequest[]; url: string }> {
    const { requests, redirect } = await this.readSignAllRequest();
    const url = this.answerUrl(redirect, { transactions: requests.map((r) => signedText(r.transaction, this.account)) });
    this.links.emit(url);
    return { requests, url };
  }

  /** Approves the next signMessage request with the account's ed25519 signature over the message. */
  async approveSignMessage(): Promise<{ request: SignMessageRequest; url: string }> {
    const { request, redirect } = await this.readSignMessageRequest();
    const signature = nacl.sign.detached(request.message, this.account.secretKey);
    const url = this.answerUrl(redirect, { signature: bs58.encode(signature), publicKey: this.account.publicKey.toBase58() });
    this.links.emit(url);
    return { request, url };
  }
}
