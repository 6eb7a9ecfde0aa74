// Test-only: plays the Phantom app on the other side of the deep links, with its own NaCl keys.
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

export class FakePhantom {
  readonly box = nacl.box.keyPair();
  readonly account = Keypair.generate();
  readonly sessionToken = `session-${bs58.encode(nacl.randomBytes(8))}`;
  /** The dapp key of the last connect request Phantom saw. */
  dappPublicKey: Uint8Array | null = null;
  readonly signRequests: SignRequest[] = [];
  private handled = 0;

  constructor(private readonly links: MemoryLinks) {}

  /** The next URL the app opened that Phantom has not handled yet. */
  async nextRequest(): Promise<{ path: string; params: Map<string, string>; url: string }> {
    for (let i = 0; i < 200 && this.links.opened.length <= this.handled; i++) await Promise.resolve();
    const url = this.links.opened[this.handled];
    if (url === undefined) throw new Error('the app opened no Phantom URL');
    this.handled += 1;
    const path = url.split('?')[0]!.replace(/^phantom:\/\/ul\/v1|^https:\/\/phantom\.app\/ul\/v1/, '');
    return { path, params: query(url), url };
  }

  /** Answers a connect request as Phantom does: sealed to the dapp key, with a session. */
  async approveConnect(answer: Record<string, unknown> = {}): Promise<void> {
    const req = await this.nextRequest();
    if (req.path !== '/connect') throw new Error(`expected a connect request, got ${req.path}`);
    this.dappPublicKey = bs58.decode(req.params.get('dapp_encryption_public_key')!);
    const payload = { public_key: this.account.publicKey.toBase58(), session: this.sessionToken, ...answer };
    this.links.emit(`${req.params.get('redirect_link')}?${sealFor(this.dappPublicKey, this.box, payload)}`);
  }

  /** Opens a sign request with Phantom's key, as Phantom does today (signTransaction, base58). */
  async readSignRequest(): Promise<{ request: SignRequest; redirect: string }> {
    const req = await this.nextRequest();
    if (req.path !== '/signTransaction') throw new Error(`expected signTransaction, got ${req.path}`);
    const dappKey = bs58.decode(req.params.get('dapp_encryption_public_key')!);
    const shared = nacl.box.before(dappKey, this.box.secretKey);
    const opened = nacl.box.open.after(bs58.decode(req.params.get('payload')!), bs58.decode(req.params.get('nonce')!), shared);
    if (!opened) throw new Error('Phantom could not open the request');
    const body = JSON.parse(Buffer.from(opened).toString('utf8')) as { session: string; transaction: string };
    const bytes = Buffer.from(bs58.decode(body.transaction));
    // A v0 message starts with the version bit after the signatures; try the versioned form first.
    let transaction: VersionedTransaction | Transaction;
    try {
      transaction = VersionedTransaction.deserialize(bytes);
      if (transaction.version === 'legacy') transaction = Transaction.from(bytes);
    } catch {
      transaction = Transaction.from(bytes);
    }
    const request = { session: body.session, transaction };
    this.signRequests.push(request);
    return { request, redirect: req.params.get('redirect_link')! };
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
    const tx = request.transaction;
    if (tx instanceof VersionedTransaction) tx.sign([this.account]);
    else tx.partialSign(this.account);
    const bytes = tx instanceof VersionedTransaction ? tx.serialize() : tx.serialize({ requireAllSignatures: false, verifySignatures: false });
    const url = this.answerUrl(redirect, { transaction: bs58.encode(bytes) });
    this.links.emit(url);
    return { request, url };
  }
}
