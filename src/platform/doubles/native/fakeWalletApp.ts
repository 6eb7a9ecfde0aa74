// Test-only: plays a wallet app on the far side of Mobile Wallet Adapter, as the library's native
// module (SolanaMobileWalletAdapter) presents it to JavaScript: sessions, then JSON-RPC calls whose
// payloads are base64. It holds its own account key and signs as a wallet would, or misbehaves on cue.
import { Keypair, Transaction, VersionedMessage, VersionedTransaction } from '@solana/web3.js';
import { Buffer } from 'buffer';
import nacl from 'tweetnacl';

/** How the wallet answers the next sign request. */
export type SignBehaviour = 'sign' | 'decline' | 'close' | 'otherKey' | 'tamper' | 'fewer';

interface Identity {
  name?: string;
  uri?: string;
  icon?: string;
}

function nativeError(code: string, message: string, userInfo?: Record<string, unknown>): Error {
  return Object.assign(new Error(message), { code, userInfo });
}

const rpcError = (jsonRpcErrorCode: number, message: string) => nativeError('JSON_RPC_ERROR', message, { jsonRpcErrorCode });

function fromWire(bytes: Uint8Array): Transaction | VersionedTransaction {
  const offset = 1 + bytes[0]! * 64;
  return VersionedMessage.deserializeMessageVersion(bytes.slice(offset)) === 'legacy' ? Transaction.from(bytes) : VersionedTransaction.deserialize(bytes);
}

function toWire(tx: Transaction | VersionedTransaction): Uint8Array {
  return tx instanceof VersionedTransaction ? tx.serialize() : tx.serialize({ requireAllSignatures: false, verifySignatures: false });
}

function sign(tx: Transaction | VersionedTransaction, key: Keypair): void {
  if (tx instanceof VersionedTransaction) tx.sign([key]);
  else tx.partialSign(key);
}

export class FakeWalletApp {
  installed = true;
  account = Keypair.generate();
  label = 'Fake Wallet';
  /** The user's answer to an authorize prompt. */
  approveAuthorize = true;
  signBehaviour: SignBehaviour = 'sign';
  readonly identities: Identity[] = [];
  readonly chains: string[] = [];
  readonly calls: string[] = [];
  /** Transactions the wallet was asked to sign, as it read them. */
  readonly signRequests: (Transaction | VersionedTransaction)[] = [];
  sessionsOpen = 0;
  private readonly tokens = new Set<string>();
  private issued = 0;

  /** The wallet forgets every authorisation (the user revoked the app, or reinstalled the wallet). */
  revokeAll(): void {
    this.tokens.clear();
  }

  /** The wallet moves to another account; earlier tokens now answer for it. */
  switchAccount(): Keypair {
    this.account = Keypair.generate();
    return this.account;
  }

  private address(): string {
    return Buffer.from(this.account.publicKey.toBytes()).toString('base64');
  }

  private authorize(params: { identity?: Identity; chain?: string; auth_token?: string }) {
    this.identities.push(params.identity ?? {});
    this.chains.push(params.chain ?? '');
    if (params.auth_token !== undefined && !this.tokens.has(params.auth_token)) throw rpcError(-1, 'authorization request failed');
    if (params.auth_token === undefined && !this.approveAuthorize) throw rpcError(-1, 'authorization request declined');
    const token = params.auth_token ?? `token-${++this.issued}`;
    this.tokens.add(token);
    return { auth_token: token, accounts: [{ address: this.address(), label: this.label }], wallet_uri_base: 'https://fake.wallet/mwa' };
  }

  private signTransactions(payloads: string[]) {
    const txs = payloads.map((p) => fromWire(Buffer.from(p, 'base64')));
    this.signRequests.push(...txs);
    switch (this.signBehaviour) {
      case 'decline':
        throw rpcError(-3, 'transaction not signed');
      case 'close':
        throw nativeError('ERROR_SESSION_CLOSED', 'The wallet session dropped unexpectedly');
      case 'fewer':
        txs.pop();
        break;
      case 'otherKey':
        for (const tx of txs) {
          const other = Keypair.generate();
          // The other key's signature lands in the account's slot, as a confused wallet would put it.
          const message = tx instanceof VersionedTransaction ? tx.message.serialize() : tx.serializeMessage();
          const signature = nacl.sign.detached(message, other.secretKey);
          if (tx instanceof VersionedTransaction) tx.signatures[0] = signature;
          else tx.addSignature(this.account.publicKey, Buffer.from(signature));
        }
        return { signed_payloads: txs.map((tx) => Buffer.from(toWire(tx)).toString('base64')) };
      case 'tamper':
        return { signed_payloads: txs.map((tx) => Buffer.from(toWire(this.tampered(tx))).toString('base64')) };
      default:
        break;
    }
    for (const tx of txs) sign(tx, this.account);
    return { signed_payloads: txs.map((tx) => Buffer.from(toWire(tx)).toString('base64')) };
  }

  /** The same transaction with its last instruction's data changed (a transfer's lamports), signed as changed. */
  private tampered(tx: Transaction | VersionedTransaction): Transaction | VersionedTransaction {
    if (tx instanceof VersionedTransaction) {
      const ix = tx.message.compiledInstructions.at(-1)!;
      const data = Uint8Array.from(ix.data);
      data[data.length - 1] = (data[data.length - 1]! + 1) & 0xff;
      ix.data = data;
      const changed = new VersionedTransaction(tx.message);
      changed.sign([this.account]);
      return changed;
    }
    const ix = tx.instructions.at(-1)!;
    ix.data = Buffer.from(ix.data);
    ix.data[ix.data.length - 1] = (ix.data[ix.data.length - 1]! + 1) & 0xff;
    tx.signatures.forEach((s) => (s.signature = null));
    tx.partialSign(this.account);
    return tx;
  }

  private signMessages(params: { addresses: string[]; payloads: string[] }) {
    if (!params.addresses.includes(this.address())) throw rpcError(-2, 'address not authorized');
    if (this.signBehaviour === 'decline') throw rpcError(-3, 'message not signed');
    const key = this.signBehaviour === 'otherKey' ? Keypair.generate() : this.account;
    return {
      signed_payloads: params.payloads.map((p) => {
        const message = Buffer.from(p, 'base64');
        return Buffer.concat([message, Buffer.from(nacl.sign.detached(message, key.secretKey))]).toString('base64');
      }),
    };
  }

  /** The native module's face, as the library's React Native transport calls it. */
  readonly nativeModule = {
    startSession: async (_config?: unknown) => {
      if (!this.installed) throw nativeError('ERROR_WALLET_NOT_FOUND', 'Found no installed wallet that supports the mobile wallet protocol.');
      this.sessionsOpen += 1;
      return { protocol_version: 'v1' };
    },
    invoke: async (method: string, params: Record<string, unknown>) => {
      if (this.sessionsOpen === 0) throw nativeError('ERROR_SESSION_CLOSED', 'No session');
      this.calls.push(method);
      switch (method) {
        case 'authorize':
          return this.authorize(params);
        case 'deauthorize':
          this.tokens.delete(params.auth_token as string);
          return {};
        case 'sign_transactions':
          return this.signTransactions(params.payloads as string[]);
        case 'sign_messages':
          return this.signMessages(params as { addresses: string[]; payloads: string[] });
        default:
          throw rpcError(-32601, `method ${method} not supported`);
      }
    },
    endSession: async () => {
      this.sessionsOpen -= 1;
    },
  };
}
