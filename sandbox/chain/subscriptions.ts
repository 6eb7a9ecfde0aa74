// WebSocket subscriptions of one client connection, in the message shapes of Solana's PubSub API.
import { PublicKey, SystemProgram } from '@solana/web3.js';
import bs58 from 'bs58';

import { type DataEncoding, encodeAccount, parseEncoding } from './accountEncoding';
import { delay, statusText } from './faults';
import type { ChainEvent, LocalChain } from './localChain';
import {
  INTERNAL_ERROR, INVALID_PARAMS, INVALID_REQUEST, type JsonValue, METHOD_NOT_FOUND, PARSE_ERROR, RpcError,
  invalidParams,
} from './rpcErrors';

/**
 * Each kind keeps what is needed to match a chain event and shape its notification. Null mentions
 * match every transaction. The requested commitment is not kept, so it has no influence on when a
 * notification goes out.
 */
export type Subscription =
  | { kind: 'signature'; signature: string }
  | { kind: 'account'; pubkey: string; encoding: DataEncoding }
  | { kind: 'logs'; mentions: string | null }
  | { kind: 'slot' };

/**
 * Serves both to recognise an unsubscribe method and to name the kind of subscription it may
 * remove.
 */
const UNSUBSCRIBE: Record<string, Subscription['kind']> = {
  signatureUnsubscribe: 'signature',
  accountUnsubscribe: 'account',
  logsUnsubscribe: 'logs',
  slotUnsubscribe: 'slot',
};

const NOTIFICATION: Record<Subscription['kind'], string> = {
  signature: 'signatureNotification',
  account: 'accountNotification',
  logs: 'logsNotification',
  slot: 'slotNotification',
};

/**
 * An absent or null config counts as empty. Some callers ignore the result and use the call just
 * to reject a malformed config.
 */
function configOf(value: unknown): Record<string, unknown> {
  if (value === undefined || value === null) return {};
  if (typeof value !== 'object' || Array.isArray(value)) throw invalidParams('invalid type: expected a config object');
  return value as Record<string, unknown>;
}

/**
 * Returns the text, not the decoded bytes, because events are matched by comparing base58 strings.
 * Undecodable text and a wrong length give the same error.
 */
function base58Key(value: unknown, bytes: number): string {
  if (typeof value !== 'string') throw invalidParams('Invalid');
  try {
    if (bs58.decode(value).length === bytes) return value;
  } catch {
    // falls through to the error below
  }
  throw invalidParams('Invalid');
}

/**
 * Holds the subscriptions of one client. Requests enter through receive and change the map; chain
 * events enter through onChainEvent and are matched against it. Both paths answer through reply,
 * which falls silent after dispose. The owner must call dispose when the client leaves, because
 * the constructor attaches the hub to the chain.
 */
export class SubscriptionHub {
  private readonly subs = new Map<number, Subscription>();
  private readonly detach: () => void;
  private closed = false;
  /**
   * Shared by all hubs, so two clients do not get the same subscription id.
   */
  private static nextId = 1;

  constructor(private readonly chain: LocalChain, private readonly send: (text: string) => void) {
    this.detach = chain.onEvent((event) => this.onChainEvent(event));
  }

  get size(): number { return this.subs.size; }

  /** What this hub is subscribed to right now. */
  list(): Subscription[] { return [...this.subs.values()]; }

  dispose(): void {
    this.closed = true;
    this.subs.clear();
    this.detach();
  }

  /** Handles one incoming text frame; replies through `send`. */
  async receive(text: string): Promise<void> {
    let message: unknown;
    try {
      message = JSON.parse(text);
    } catch {
      this.reply({ jsonrpc: '2.0', error: { code: PARSE_ERROR, message: 'Parse error' }, id: null });
      return;
    }
    const requests = Array.isArray(message) ? message : [message];
    // Requests of one array run in turn and each gets its own reply message, so a latency fault on
    // one delays those after it.
    for (const request of requests) await this.receiveOne(request);
  }

  private async receiveOne(request: unknown): Promise<void> {
    if (!request || typeof request !== 'object') {
      this.reply({ jsonrpc: '2.0', error: { code: INVALID_REQUEST, message: 'Invalid request' }, id: null });
      return;
    }
    const req = request as Record<string, unknown>;
    // An id of another type is answered as null.
    const id: JsonValue = typeof req.id === 'number' || typeof req.id === 'string' ? req.id : null;
    // Checked before the missing-id case below, so a malformed message gets an error even without
    // an id.
    if (typeof req.method !== 'string' || req.jsonrpc !== '2.0') {
      this.reply({ jsonrpc: '2.0', error: { code: INVALID_REQUEST, message: 'Invalid request' }, id });
      return;
    }
    // Notifications from the client (web3.js sends a "ping" every few seconds) get no answer.
    if (req.id === undefined) return;
    // Taken only for well-formed requests that expect an answer, so a client ping does not use up
    // a counted fault.
    const fault = this.chain.faults.take([req.method]);
    if (fault?.latencyMs) await delay(fault.latencyMs);
    // The closed flag is read after the delay because the client may have left in the meantime. A
    // hang ends here without a reply or a subscription.
    if (fault?.hang || this.closed) return;
    if (fault?.status) {
      this.reply({ jsonrpc: '2.0', error: { code: fault.status, message: statusText(fault.status) }, id });
      return;
    }
    try {
      const params = req.params ?? [];
      if (!Array.isArray(params)) throw new RpcError(INVALID_PARAMS, 'Invalid params: expected a list of parameters');
      const { result, after } = this.call(req.method, params);
      // The reply goes out first because it tells the client the subscription id that the
      // notification sent by after refers to.
      this.reply({ jsonrpc: '2.0', result, id });
      after?.();
    } catch (e) {
      const error = e instanceof RpcError ? e.toObject() : { code: INTERNAL_ERROR, message: `Internal error: ${(e as Error).message}` };
      this.reply({ jsonrpc: '2.0', error, id });
    }
  }

  private call(method: string, params: unknown[]): { result: JsonValue; after?: () => void } {
    const unsubscribeKind = UNSUBSCRIBE[method];
    if (unsubscribeKind) {
      const id = params[0];
      if (typeof id !== 'number') throw invalidParams('expected a subscription id');
      const sub = this.subs.get(id);
      // The id must belong to this client and to the matching kind: slotUnsubscribe with the id of
      // an account subscription is refused and removes nothing.
      if (!sub || sub.kind !== unsubscribeKind) throw invalidParams('Invalid subscription id.');
      this.subs.delete(id);
      return { result: true };
    }
    switch (method) {
      case 'signatureSubscribe': {
        const signature = base58Key(params[0], 64);
        configOf(params[1]);
        // Added before the record is looked up, since notifySignature skips ids that are no longer
        // in the map. No await lies between the two steps, so a landing cannot slip in between.
        const id = this.add({ kind: 'signature', signature });
        const record = this.chain.getRecord(signature);
        // A signature that already landed is notified at once, as the cluster's status cache does.
        return { result: id, after: record ? () => this.notifySignature(id, record.slot, record.err) : undefined };
      }
      case 'accountSubscribe': {
        const pubkey = base58Key(params[0], 32);
        const encoding = parseEncoding(configOf(params[1]).encoding, 'base58');
        return { result: this.add({ kind: 'account', pubkey, encoding }) };
      }
      case 'logsSubscribe': {
        const filter = params[0];
        configOf(params[1]);
        if (filter === 'all' || filter === 'allWithVotes') return { result: this.add({ kind: 'logs', mentions: null }) };
        // The first check keeps null out, as typeof null is also 'object'.
        const mentions = filter && typeof filter === 'object' ? (filter as { mentions?: unknown }).mentions : undefined;
        if (!Array.isArray(mentions)) throw invalidParams('expected "all", "allWithVotes" or { mentions: [address] }');
        if (mentions.length !== 1) throw invalidParams('Invalid Request: Only 1 address supported');
        return { result: this.add({ kind: 'logs', mentions: base58Key(mentions[0], 32) }) };
      }
      case 'slotSubscribe':
        return { result: this.add({ kind: 'slot' }) };
      default:
        throw new RpcError(METHOD_NOT_FOUND, 'Method not found');
    }
  }

  private add(sub: Subscription): number {
    const id = SubscriptionHub.nextId;
    SubscriptionHub.nextId += 1;
    this.subs.set(id, sub);
    return id;
  }

  private reply(message: object): void {
    // The single gate for outgoing messages, so nothing is sent after dispose.
    if (!this.closed) this.send(JSON.stringify(message));
  }

  private notify(id: number, kind: Subscription['kind'], result: JsonValue): void {
    this.reply({ jsonrpc: '2.0', method: NOTIFICATION[kind], params: { result, subscription: id } });
  }

  /**
   * A signature subscription fires once. It is removed before the message is sent, and the check
   * above that makes a second call for the same id do nothing.
   */
  private notifySignature(id: number, slot: number, err: JsonValue): void {
    if (!this.subs.has(id)) return;
    this.subs.delete(id);
    this.notify(id, 'signature', { context: { slot }, value: { err } });
  }

  private onChainEvent(event: ChainEvent): void {
    // Loops over a copy because notifySignature deletes entries from the map along the way.
    for (const [id, sub] of [...this.subs]) {
      if (event.type === 'transaction') {
        const { record } = event;
        if (sub.kind === 'signature' && sub.signature === record.signature) {
          this.notifySignature(id, record.slot, record.err);
        } else if (sub.kind === 'logs' && (sub.mentions === null || record.accountKeys.some((k) => k.toBase58() === sub.mentions))) {
          this.notify(id, 'logs', {
            context: { slot: record.slot },
            value: { signature: record.signature, err: record.err, logs: record.logMessages },
          });
        }
      } else if (event.type === 'account' && sub.kind === 'account' && sub.pubkey === event.pubkey.toBase58()) {
        // An account that no longer exists is reported as empty, with 0 lamports and the system
        // program as owner.
        const account = this.chain.getAccount(event.pubkey) ?? {
          lamports: 0n, data: new Uint8Array(0), owner: SystemProgram.programId, executable: false, rentEpoch: 0n,
        };
        this.notify(id, 'account', {
          context: { slot: this.chain.slot },
          value: encodeAccount(account, sub.encoding, (m: PublicKey) => this.chain.mintDecimals(m)),
        });
      } else if (event.type === 'slot' && sub.kind === 'slot') {
        // The root trails by 32 slots and stops at 0: slot 100 gives parent 99 and root 68, while
        // slot 10 gives root 0.
        this.notify(id, 'slot', { parent: event.slot - 1, root: Math.max(0, event.slot - 32), slot: event.slot });
      }
    }
  }
}
