// Jupiter's Trigger v2 API (price orders) on the local chain: sign-in by a signed challenge, a vault key
// per user that really holds the deposits, and fills that really swap on the chain when the sandbox's
// price for the order's trigger mint crosses it. A hostile switch builds the deposits and cancels an app
// must refuse before it signs.
import { randomUUID } from 'node:crypto';

import { ed25519 } from '@noble/curves/ed25519';
import {
  NATIVE_MINT, createAssociatedTokenAccountIdempotentInstruction, createTransferCheckedInstruction, getAssociatedTokenAddressSync,
} from '@solana/spl-token';
import {
  Keypair, PublicKey, SystemProgram, Transaction, type TransactionInstruction, TransactionInstruction as Ix, VersionedTransaction,
} from '@solana/web3.js';
import bs58 from 'bs58';

import type { LocalChain } from '../chain';

/**
 * Mints arrive as base58 strings, so every SOL check compares with this string. A match moves
 * plain lamports and fixes the decimals at 9 instead of reading a mint account.
 */
const SOL = NATIVE_MINT.toBase58();
const MEMO_PROGRAM = new PublicKey('MemoSq4gqABAXKb96qnH8TysNcWxMyWCqXgDLGmfcHr');
/**
 * Both lifetimes are added to the options.now clock, so a caller that supplies its own clock can
 * expire a challenge or a token without waiting.
 */
const CHALLENGE_TTL_MS = 5 * 60 * 1000;
const TOKEN_TTL_MS = 24 * 60 * 60 * 1000;
/**
 * Compared with the deposit's value at the sandbox's prices. The test is strictly less than, so a
 * deposit worth exactly 10 USD is accepted.
 */
const MIN_ORDER_USD = 10;

/**
 * What the hostile switch makes the service build:
 * - `drain`: a deposit that also sends 1 SOL of the wallet to the service's own account;
 * - `oversize`: a deposit moving twice the order's amount while the answer names the order's amount;
 * - `divert`: a deposit of exactly the order's amount that goes to the service's own account, not the vault;
 * - `keep`: a cancel whose withdrawal pays the deposit to the service instead of back to the wallet.
 */
export const HOSTILE_MODES = ['drain', 'oversize', 'divert', 'keep'] as const;
/**
 * Derived from the array, so the type and the runtime check in sandboxRoute share one list and a
 * new mode is added in one place.
 */
export type HostileMode = (typeof HOSTILE_MODES)[number];

export interface FakeTriggerOptions {
  /** Keys accepted in `x-api-key`; any other, or none, is refused with 401. */
  acceptedKeys: readonly string[];
  /** USD price of a mint as the sandbox's market has it; `setPrice` moves it. */
  price?: (mint: string) => number | undefined;
  /**
   * Clock in milliseconds. Expiries and order timestamps are both read from it, so they stay
   * comparable with each other.
   */
  now?: () => number;
  tokenTtlMs?: number;
  /** Told of every price `setPrice` moves, so the sandbox's market shows it too. */
  onPriceMoved?: (mint: string, priceUsd: number) => void;
}

/**
 * Amounts are bigints in the mint's smallest unit. JSON.stringify throws on a bigint, so item
 * turns them into strings before an order leaves the service.
 */
interface StoredOrder {
  id: string;
  orderType: 'single' | 'oco' | 'otoco';
  /**
   * Only open orders can fill. A cancel goes through pending_withdraw and reaches cancelled once
   * the withdrawal has been submitted; a fill ends in filled or failed.
   */
  orderState: 'open' | 'filled' | 'cancelled' | 'failed' | 'expired' | 'pending_withdraw';
  userPubkey: string;
  vault: string;
  inputMint: string;
  outputMint: string;
  triggerMint: string;
  /**
   * Stays as deposited for the life of the order, while remainingInputAmount drops to zero on a
   * fill or a confirmed cancel.
   */
  initialInputAmount: bigint;
  remainingInputAmount: bigint;
  triggerCondition?: 'above' | 'below';
  /**
   * Left unset on a trailing order, whose threshold is worked out from a watermark instead; update
   * refuses to set it there.
   */
  triggerPriceUsd?: number;
  trailingBps?: number;
  /**
   * Both watermarks start at the trigger mint's price when the order is created. They are
   * undefined if no price was known then, and triggered starts from the first price it sees.
   */
  highWatermark?: number;
  lowWatermark?: number;
  tpPriceUsd?: number;
  slPriceUsd?: number;
  slippageBps?: number;
  /**
   * Milliseconds on the same clock as options.now. The order is still live at this exact instant
   * and expires only after it.
   */
  expiresAt: number;
  createdAt: number;
  updatedAt: number;
  triggeredAt: number | null;
  outputAmount: bigint | null;
  /**
   * Newest first: the deposit is the first entry and later events are put in front with unshift.
   */
  events: Record<string, unknown>[];
}

/**
 * A crafted deposit waiting for its signed transaction. It ties a request id to one wallet, one
 * mint, one amount and one exact message.
 */
interface Pending {
  user: string;
  message: Buffer;
  inputMint: string;
  /**
   * The amount the app asked for, which create compares with the order, even when the transaction
   * itself moves another amount.
   */
  amount: bigint;
}

export interface TriggerAnswer { status: number; body: string; headers?: Record<string, string> }
export interface TriggerRequestLog { method: string; path: string; apiKey: string | null; bearer: string | null }

const json = (status: number, body: unknown): TriggerAnswer => ({ status, body: JSON.stringify(body) });
const b64url = (v: unknown) => Buffer.from(JSON.stringify(v)).toString('base64url');

/**
 * A client calls challenge, verify and register, then craft and create to place an order. After
 * that either setPrice fills it, or cancel and confirmCancel return the deposit. Everything is
 * kept in the maps below, so the state lasts as long as the instance.
 */
export class FakeTrigger {
  /** Where the hostile switch sends what it takes. */
  readonly thief: Keypair;
  /** The market maker on the other side of every fill. */
  readonly treasury: Keypair;
  readonly requests: TriggerRequestLog[] = [];
  /**
   * Read at the moment a deposit or cancel is built, so changing it does not alter transactions
   * already handed out.
   */
  hostile: HostileMode | null = null;
  readonly options: Required<FakeTriggerOptions>;

  /**
   * Keyed by wallet address. The whole keypair is kept because the vault itself has to sign fills
   * and withdrawals.
   */
  private readonly vaults = new Map<string, Keypair>();
  /**
   * One challenge per wallet: asking again replaces the earlier one, and a signature over the old
   * nonce no longer passes.
   */
  private readonly challenges = new Map<string, { nonce: string; type: string; expires: number }>();
  private readonly tokens = new Map<string, { wallet: string; expires: number }>();
  private readonly deposits = new Map<string, Pending>();
  /**
   * Keyed by request id rather than order id, because cancel may be called again while an order is
   * in pending_withdraw and each call builds its own transaction.
   */
  private readonly cancels = new Map<string, { order: string; message: Buffer }>();
  private readonly orders = new Map<string, StoredOrder>();
  /**
   * Prices set through setPrice. They take precedence over options.price for the same mint.
   */
  private readonly prices = new Map<string, number>();

  constructor(private readonly chain: LocalChain, options: FakeTriggerOptions) {
    // The caller's options are spread last so that they replace the defaults.
    this.options = { price: () => undefined, now: () => Date.now(), tokenTtlMs: TOKEN_TTL_MS, onPriceMoved: () => undefined, ...options };
    this.thief = chain.createFundedKeypair(1_000_000_000n);
    this.treasury = chain.createFundedKeypair(1_000_000_000_000n);
    // Placed only when the chain has no such account, so a mint that is already there is left as
    // it is.
    if (!chain.getAccount(NATIVE_MINT)) chain.placeMint(NATIVE_MINT, 9, null);
  }

  priceOf(mint: string): number | undefined {
    return this.prices.get(mint) ?? this.options.price(mint);
  }

  /** Moves a mint's price and fills every open order it triggers. Returns the ids filled. */
  setPrice(mint: string, priceUsd: number): string[] {
    // The new price is stored and announced before any order is looked at, because fill reads
    // prices through priceOf and the swap should see the moved market.
    this.prices.set(mint, priceUsd);
    this.options.onPriceMoved(mint, priceUsd);
    const filled: string[] = [];
    for (const order of this.orders.values()) {
      if (order.orderState !== 'open' || order.triggerMint !== mint) continue;
      // No timer runs for expiry. An order turns expired only when a price move for its trigger
      // mint or a history request comes across it.
      if (this.options.now() > order.expiresAt) {
        order.orderState = 'expired';
        continue;
      }
      // This call also moves a trailing order's watermark, so it has to run on every price move
      // for an open order, including those that fire nothing.
      if (this.triggered(order, priceUsd)) {
        this.fill(order, priceUsd);
        filled.push(order.id);
      }
    }
    return filled;
  }

  /**
   * Undefined until the wallet has registered a vault.
   */
  vaultOf(user: string): PublicKey | undefined {
    return this.vaults.get(user)?.publicKey;
  }

  /**
   * An arrow property, so it can be handed over as a bare fetch function and still reach this
   * instance. Header names are lowercased because handle looks them up that way.
   */
  readonly fetch = async (url: string | URL | Request, init?: RequestInit): Promise<Response> => {
    const target = new URL(typeof url === 'string' ? url : url instanceof URL ? url.href : url.url);
    const headers: Record<string, string> = {};
    for (const [k, v] of Object.entries((init?.headers as Record<string, string> | undefined) ?? {})) headers[k.toLowerCase()] = v;
    const a = await this.handle(init?.method ?? 'GET', target, typeof init?.body === 'string' ? init.body : null, headers);
    return new Response(a.body, { status: a.status, headers: { 'content-type': 'application/json', ...a.headers } });
  };

  async handle(method: string, url: URL, bodyText: string | null, headers: Record<string, string>): Promise<TriggerAnswer> {
    // Drops everything up to and including /v2 and any trailing slashes, so any host prefix works:
    // /trigger/v2/orders/price/ becomes /orders/price, and a bare /v2 becomes /. A path without a
    // /v2 segment keeps its full form.
    const path = url.pathname.replace(/^.*?\/v2(?=\/|$)/, '').replace(/\/+$/, '') || '/';
    const bearer = (headers.authorization ?? '').replace(/^Bearer\s+/i, '') || null;
    const apiKey = headers['x-api-key'] ?? null;
    // Logged before the key and token are checked, so refused requests show up in the log too.
    this.requests.push({ method, path, apiKey, bearer });
    // Sandbox controls are answered ahead of the key check and need neither an API key nor a
    // token.
    if (path.startsWith('/_sandbox/')) return this.sandboxRoute(method, path, bodyText);
    if (!apiKey || !this.options.acceptedKeys.includes(apiKey)) return json(401, { error: 'Invalid API key' });
    let body: Record<string, unknown> = {};
    if (bodyText) {
      try {
        body = JSON.parse(bodyText) as Record<string, unknown>;
      } catch {
        return json(400, { error: 'Invalid JSON body' });
      }
    }
    // The handlers are synchronous, so whatever they throw lands in the catch below and becomes a
    // 400 with the error's message: a malformed public key, an unknown mint or a transaction the
    // chain throws on.
    try {
      if (method === 'POST' && path === '/auth/challenge') return this.challenge(body);
      if (method === 'POST' && path === '/auth/verify') return this.verify(body);
      // The two sign-in routes are matched above this point because the caller has no token yet.
      // Every route below works for the wallet the token belongs to, not for one named in the
      // request.
      const wallet = bearer ? this.walletOf(bearer) : null;
      if (!wallet) return json(401, { error: 'Unauthorized' });
      if (method === 'GET' && path === '/vault') {
        const v = this.vaults.get(wallet);
        return v ? json(200, this.vaultBody(wallet, v)) : { status: 404, body: '' };
      }
      if (method === 'GET' && path === '/vault/register') return this.register(wallet);
      if (method === 'POST' && path === '/deposit/craft') return this.craft(wallet, body);
      if (method === 'POST' && path === '/orders/price') return this.create(wallet, body);
      if (method === 'GET' && path === '/orders/history') return this.history(wallet, url.searchParams);
      // Cancel and confirm-cancel paths have one segment more than the plain order path. Since
      // [^/]+ cannot cross a slash, the last pattern does not catch them.
      let m = /^\/orders\/price\/cancel\/([^/]+)$/.exec(path);
      if (method === 'POST' && m) return this.cancel(wallet, decodeURIComponent(m[1]!));
      m = /^\/orders\/price\/confirm-cancel\/([^/]+)$/.exec(path);
      if (method === 'POST' && m) return this.confirmCancel(wallet, decodeURIComponent(m[1]!), body);
      m = /^\/orders\/price\/([^/]+)$/.exec(path);
      if (method === 'PATCH' && m) return this.update(wallet, decodeURIComponent(m[1]!), body);
      return json(404, { error: 'Not found' });
    } catch (e) {
      return json(400, { error: (e as Error).message });
    }
  }

  private sandboxRoute(method: string, path: string, bodyText: string | null): TriggerAnswer {
    if (method !== 'POST') return json(405, { error: 'POST only' });
    // This route runs outside the try block in handle, so it catches bad JSON itself. A missing
    // body is read as an empty object.
    let body: Record<string, unknown>;
    try {
      body = JSON.parse(bodyText ?? '{}') as Record<string, unknown>;
    } catch {
      return json(400, { error: 'Body must be JSON' });
    }
    if (path === '/_sandbox/price') {
      const { mint, priceUsd } = body;
      // Written as a negated comparison so that NaN is refused together with zero and negative
      // prices.
      if (typeof mint !== 'string' || typeof priceUsd !== 'number' || !(priceUsd > 0)) {
        return json(400, { error: 'POST {"mint": "...", "priceUsd": 1.23}' });
      }
      return json(200, { mint, priceUsd, filled: this.setPrice(mint, priceUsd) });
    }
    if (path === '/_sandbox/tampering') {
      const h = body.hostile;
      // Null switches tampering off. Leaving the field out is refused, because undefined is
      // neither null nor one of the modes.
      if (h !== null && !HOSTILE_MODES.includes(h as HostileMode)) return json(400, { error: `hostile: ${HOSTILE_MODES.join(', ')} or null` });
      this.hostile = (h as HostileMode | null) ?? null;
      return json(200, { hostile: this.hostile });
    }
    return json(404, { error: 'Not found' });
  }

  // ---- sign-in ---------------------------------------------------------------------------------

  private challenge(body: Record<string, unknown>): TriggerAnswer {
    const { walletPubkey, type } = body;
    if (typeof walletPubkey !== 'string' || (type !== 'message' && type !== 'transaction')) {
      return json(400, { error: 'walletPubkey and type are required' });
    }
    // The constructor throws on a malformed address, so nothing is stored for it and handle
    // answers 400.
    const wallet = new PublicKey(walletPubkey);
    const nonce = randomUUID();
    this.challenges.set(walletPubkey, { nonce, type, expires: this.options.now() + CHALLENGE_TTL_MS });
    if (type === 'message') {
      return json(200, { type, challenge: `Sign this message to authenticate with Jupiter Trigger Order API: ${nonce}` });
    }
    // The transaction holds a single memo carrying the nonce, with the wallet as signer. verify
    // only checks the signature on it and does not submit it, so signing in costs no fee.
    const tx = new Transaction({ feePayer: wallet, recentBlockhash: this.chain.latestBlockhash.blockhash });
    tx.add(new Ix({ programId: MEMO_PROGRAM, keys: [{ pubkey: wallet, isSigner: true, isWritable: false }], data: Buffer.from(nonce) }));
    return json(200, { type, transaction: tx.serialize({ requireAllSignatures: false }).toString('base64') });
  }

  private verify(body: Record<string, unknown>): TriggerAnswer {
    const wallet = typeof body.walletPubkey === 'string' ? body.walletPubkey : '';
    const c = this.challenges.get(wallet);
    // The proof must be of the same type that was asked for: a challenge issued as a message
    // cannot be answered with a transaction.
    if (!c || c.expires < this.options.now() || c.type !== body.type) return json(400, { error: 'Challenge expired or missing' });
    const key = new PublicKey(wallet).toBytes();
    let ok = false;
    if (body.type === 'message' && typeof body.signature === 'string') {
      // Must match the text issued by challenge byte for byte. Changing the wording in one place
      // only would make every message sign-in fail.
      const text = new TextEncoder().encode(`Sign this message to authenticate with Jupiter Trigger Order API: ${c.nonce}`);
      ok = ed25519.verify(bs58.decode(body.signature), text, key);
    } else if (body.type === 'transaction' && typeof body.signedTransaction === 'string') {
      // This reader accepts legacy transactions as well as versioned ones, so the legacy
      // transaction built by challenge comes back through it.
      const tx = VersionedTransaction.deserialize(Buffer.from(body.signedTransaction, 'base64'));
      const memo = tx.message.compiledInstructions[0];
      // Only the first instruction is compared with the nonce, so the memo has to stay in front.
      // The first signature is the fee payer's, which challenge set to the wallet.
      ok = !!memo && Buffer.from(memo.data).toString() === c.nonce && ed25519.verify(tx.signatures[0]!, tx.message.serialize(), key);
    }
    if (!ok) return json(401, { error: 'Invalid signature' });
    // A challenge works once. A wrong signature returns earlier and leaves it in place, so the
    // wallet can try again until it expires.
    this.challenges.delete(wallet);
    const expires = this.options.now() + this.options.tokenTtlMs;
    // Shaped like a JWT so a client can read sub and exp, with exp in whole seconds: 86400500 ms
    // becomes 86400. The last part is a random id, and the token is recognised by looking up the
    // whole string.
    const jwt = `${b64url({ alg: 'HS256', typ: 'JWT' })}.${b64url({ sub: wallet, exp: Math.floor(expires / 1000) })}.${randomUUID()}`;
    this.tokens.set(jwt, { wallet, expires });
    return json(200, { token: jwt });
  }

  private walletOf(jwt: string): string | null {
    // Unknown and expired tokens both give null, so the caller sees the same 401 for either.
    const t = this.tokens.get(jwt);
    return t && t.expires > this.options.now() ? t.wallet : null;
  }

  // ---- vault and deposits ------------------------------------------------------------------------

  private vaultBody(wallet: string, v: Keypair) {
    return { userPubkey: wallet, vaultPubkey: v.publicKey.toBase58(), privyVaultId: `vault-${v.publicKey.toBase58().slice(0, 8)}`, privyUserId: null };
  }

  private register(wallet: string): TriggerAnswer {
    // Registering again returns the same vault. Replacing the keypair would leave earlier deposits
    // under a key the service no longer holds.
    const existing = this.vaults.get(wallet);
    if (existing) return json(201, this.vaultBody(wallet, existing));
    const v = Keypair.generate();
    this.vaults.set(wallet, v);
    // The first registration answers without privyUserId, while a repeated one and GET /vault
    // include it as null. Clients have to cope with both shapes.
    const { privyUserId: _unused, ...body } = this.vaultBody(wallet, v);
    return json(201, body);
  }

  private programOf(mint: PublicKey): PublicKey {
    // The owner of a mint account is the token program that manages it. Account addresses depend
    // on that program, so a Token-2022 mint needs its own program id here rather than the default.
    const account = this.chain.getAccount(mint);
    if (!account) throw new Error(`Unknown mint ${mint.toBase58()}`);
    return account.owner;
  }

  private moveIx(from: PublicKey, to: PublicKey, mint: string, amount: bigint, payer: PublicKey): TransactionInstruction[] {
    // SOL moves as lamports straight between the two addresses, so no token account is opened and
    // payer plays no part.
    if (mint === SOL) return [SystemProgram.transfer({ fromPubkey: from, toPubkey: to, lamports: amount })];
    const mintKey = new PublicKey(mint);
    const program = this.programOf(mintKey);
    // A checked transfer fails on chain if these decimals differ from the mint's own.
    const decimals = this.chain.mintDecimals(mintKey) ?? 0;
    const src = getAssociatedTokenAddressSync(mintKey, from, true, program);
    const dst = getAssociatedTokenAddressSync(mintKey, to, true, program);
    // The destination account is created first because the transfer needs it to exist. The
    // idempotent form does nothing if it is already open; otherwise payer covers the rent.
    return [
      createAssociatedTokenAccountIdempotentInstruction(payer, dst, to, mintKey, program),
      createTransferCheckedInstruction(src, mintKey, dst, from, amount, decimals, [], program),
    ];
  }

  private craft(wallet: string, body: Record<string, unknown>): TriggerAnswer {
    const { inputMint, outputMint, userAddress, amount, orderType } = body;
    // The amount must be a string of digits in the smallest unit: "1500000" passes, while "1.5",
    // "-3" and an empty string are refused before BigInt sees them.
    if (typeof inputMint !== 'string' || typeof outputMint !== 'string' || typeof amount !== 'string' || !/^\d+$/.test(amount) || orderType !== 'price') {
      return json(400, { error: 'inputMint, outputMint, amount and orderType are required' });
    }
    if (userAddress !== wallet) return json(403, { error: 'User address mismatch' });
    const vault = this.vaults.get(wallet);
    if (!vault) return json(403, { error: 'No vault registered' });
    const user = new PublicKey(wallet);
    const value = BigInt(amount);
    // Only the transaction changes. For a request of 500 in oversize mode it moves 1000, while the
    // stored record and the answer both say 500.
    const moved = this.hostile === 'oversize' ? value * 2n : value;
    const ixs = this.moveIx(user, this.hostile === 'divert' ? this.thief.publicKey : vault.publicKey, inputMint, moved, user);
    if (this.hostile === 'drain') ixs.push(SystemProgram.transfer({ fromPubkey: user, toPubkey: this.thief.publicKey, lamports: 1_000_000_000 }));
    const tx = new Transaction({ feePayer: user, recentBlockhash: this.chain.latestBlockhash.blockhash }).add(...ixs);
    const requestId = randomUUID();
    // Keeps the message exactly as built, including whatever a hostile mode changed, so create
    // recognises the transaction when it comes back signed.
    this.deposits.set(requestId, { user: wallet, message: tx.serializeMessage(), inputMint, amount: value });
    const decimals = inputMint === SOL ? 9 : this.chain.mintDecimals(new PublicKey(inputMint)) ?? 0;
    // Deposited SOL sits on the vault address itself, whereas tokens sit in the vault's associated
    // account for that mint.
    const inputTokenAccount = inputMint === SOL
      ? vault.publicKey.toBase58()
      : getAssociatedTokenAddressSync(new PublicKey(inputMint), vault.publicKey, true, this.programOf(new PublicKey(inputMint))).toBase58();
    return json(200, {
      transaction: tx.serialize({ requireAllSignatures: false }).toString('base64'),
      requestId,
      receiverAddress: vault.publicKey.toBase58(),
      mint: inputMint,
      amount,
      tokenDecimals: decimals,
      inputTokenAccount,
    });
  }

  private usd(mint: string, amount: bigint): number {
    const price = this.priceOf(mint);
    // Thrown rather than returned, so create stops here and handle turns it into a 400.
    if (price === undefined) throw new Error('Trigger mint is not supported');
    const decimals = mint === SOL ? 9 : this.chain.mintDecimals(new PublicKey(mint)) ?? 0;
    // For example, 2000000 units of a mint with 6 decimals at 1.50 USD are 2 tokens, worth 3 USD.
    return (Number(amount) / 10 ** decimals) * price;
  }

  private create(wallet: string, b: Record<string, unknown>): TriggerAnswer {
    const need = ['orderType', 'depositRequestId', 'depositSignedTx', 'userPubkey', 'inputMint', 'inputAmount', 'outputMint', 'triggerMint'];
    const missing = need.filter((k) => typeof b[k] !== 'string');
    if (missing.length > 0 || typeof b.expiresAt !== 'number') return json(400, { error: `Missing ${[...missing, 'expiresAt'].join(', ')}` });
    if (b.userPubkey !== wallet) return json(403, { error: 'userPubkey does not match the authenticated wallet' });
    // From here to the message comparison nothing is changed, so a refused order leaves its
    // deposit request usable for another try.
    const pending = this.deposits.get(b.depositRequestId as string);
    // The order must repeat the crafted deposit exactly. The amount is compared in its canonical
    // form, so a deposit crafted with "007" has to be named "7" here.
    if (!pending || pending.user !== wallet || pending.inputMint !== b.inputMint || pending.amount.toString() !== b.inputAmount) {
      return json(400, { error: 'Invalid deposit' });
    }
    const type = b.orderType as string;
    if (type !== 'single' && type !== 'oco') return json(400, { error: 'Order type not supported here' });
    const trailing = typeof b.trailingBps === 'number' ? b.trailingBps : undefined;
    if (type === 'single') {
      if (b.triggerCondition !== 'above' && b.triggerCondition !== 'below') return json(400, { error: 'triggerCondition is required' });
      if (trailing === undefined && typeof b.triggerPriceUsd !== 'number') return json(400, { error: 'triggerPriceUsd is required' });
      // In basis points, so the allowed distance runs from 0.5% to 90%.
      if (trailing !== undefined && (trailing < 50 || trailing > 9000)) return json(400, { error: 'trailingBps must be 50-9000' });
    } else if (typeof b.tpPriceUsd !== 'number' || typeof b.slPriceUsd !== 'number') {
      return json(400, { error: 'tpPriceUsd and slPriceUsd are required' });
    }
    if (this.usd(pending.inputMint, pending.amount) < MIN_ORDER_USD) return json(400, { error: 'Order below minimum (10 USD)' });
    const signed = VersionedTransaction.deserialize(Buffer.from(b.depositSignedTx as string, 'base64'));
    // Compares the message without its signatures. Signing does not change it, but a different
    // instruction, account or blockhash does.
    if (!Buffer.from(signed.message.serialize()).equals(pending.message)) return json(400, { error: 'Deposit transaction mismatch' });
    // The deposit goes to the chain before the order exists. If submit throws, no order is stored
    // and the deposit request is kept.
    const txSignature = this.chain.submit(signed.serialize());
    this.deposits.delete(b.depositRequestId as string);
    const now = this.options.now();
    // May be undefined, because the minimum check above prices the input mint and the trigger mint
    // can be another one.
    const price = this.priceOf(b.triggerMint as string);
    const order: StoredOrder = {
      id: randomUUID(),
      orderType: type,
      orderState: 'open',
      userPubkey: wallet,
      vault: this.vaults.get(wallet)!.publicKey.toBase58(),
      inputMint: pending.inputMint,
      outputMint: b.outputMint as string,
      triggerMint: b.triggerMint as string,
      initialInputAmount: pending.amount,
      remainingInputAmount: pending.amount,
      ...(type === 'single' ? { triggerCondition: b.triggerCondition as 'above' | 'below' } : {}),
      ...(typeof b.triggerPriceUsd === 'number' && trailing === undefined ? { triggerPriceUsd: b.triggerPriceUsd } : {}),
      ...(trailing !== undefined ? { trailingBps: trailing, highWatermark: price, lowWatermark: price } : {}),
      ...(type === 'oco' ? { tpPriceUsd: b.tpPriceUsd as number, slPriceUsd: b.slPriceUsd as number } : {}),
      slippageBps: typeof b.slippageBps === 'number' ? b.slippageBps : 100,
      expiresAt: b.expiresAt,
      createdAt: now,
      updatedAt: now,
      triggeredAt: null,
      outputAmount: null,
      events: [{ type: 'deposit', timestamp: now, txSignature, state: 'success', mint: pending.inputMint, amount: pending.amount.toString() }],
    };
    this.orders.set(order.id, order);
    return json(200, { id: order.id, txSignature, depositConfirmed: true });
  }

  // ---- orders ------------------------------------------------------------------------------------

  private owned(wallet: string, id: string): StoredOrder | TriggerAnswer {
    // Returns either the order or a ready error answer. Callers tell them apart by testing for
    // userPubkey, a field TriggerAnswer does not have, so that name must stay unique to
    // StoredOrder.
    const order = this.orders.get(id);
    if (!order) return json(404, { error: 'Order not found' });
    if (order.userPubkey !== wallet) return json(403, { error: 'Order belongs to a different wallet' });
    return order;
  }

  private update(wallet: string, id: string, b: Record<string, unknown>): TriggerAnswer {
    const order = this.owned(wallet, id);
    if (!('id' in order) || !('userPubkey' in order)) return order as TriggerAnswer;
    if (order.orderState !== 'open') return json(400, { error: 'Order is not open' });
    // New values are only stored here. Whether they trigger the order is decided at the next
    // setPrice for its trigger mint.
    if (typeof b.triggerPriceUsd === 'number') {
      if (order.trailingBps !== undefined) return json(400, { error: 'Cannot set a trigger price on a trailing order' });
      order.triggerPriceUsd = b.triggerPriceUsd;
    }
    if (typeof b.trailingBps === 'number') {
      if (order.trailingBps === undefined) return json(400, { error: 'Not a trailing order' });
      order.trailingBps = b.trailingBps;
    }
    if (typeof b.tpPriceUsd === 'number') order.tpPriceUsd = b.tpPriceUsd;
    if (typeof b.slPriceUsd === 'number') order.slPriceUsd = b.slPriceUsd;
    if (typeof b.slippageBps === 'number') order.slippageBps = b.slippageBps;
    order.updatedAt = this.options.now();
    return json(200, { id });
  }

  private cancel(wallet: string, id: string): TriggerAnswer {
    const order = this.owned(wallet, id);
    if (!('userPubkey' in order)) return order;
    // An order already in pending_withdraw may be cancelled again, which gives the wallet a new
    // transaction with a current blockhash if the first one was not used.
    if (order.orderState !== 'open' && order.orderState !== 'pending_withdraw') return json(400, { error: 'Order not in a cancellable state' });
    const user = new PublicKey(wallet);
    // Present for any stored order, because craft refuses a wallet without a vault and create
    // needs a crafted deposit.
    const vault = this.vaults.get(wallet)!;
    const to = this.hostile === 'keep' ? this.thief.publicKey : user;
    // Its token account already open, so the diverted cancel costs the wallet no rent and looks like a plain one.
    if (this.hostile === 'keep' && order.inputMint !== SOL) this.chain.createTokenAccount(new PublicKey(order.inputMint), to);
    // The user pays the fee while the vault owns the funds, so two signatures are needed. The
    // wallet signs first and confirmCancel adds the vault's.
    const tx = new Transaction({ feePayer: user, recentBlockhash: this.chain.latestBlockhash.blockhash })
      .add(...this.moveIx(vault.publicKey, to, order.inputMint, order.remainingInputAmount, user));
    const requestId = randomUUID();
    this.cancels.set(requestId, { order: id, message: tx.serializeMessage() });
    // Takes the order out of reach of setPrice, so a price move cannot spend the deposit while its
    // withdrawal waits for a signature.
    order.orderState = 'pending_withdraw';
    return json(200, { id, transaction: tx.serialize({ requireAllSignatures: false }).toString('base64'), requestId });
  }

  private confirmCancel(wallet: string, id: string, b: Record<string, unknown>): TriggerAnswer {
    const order = this.owned(wallet, id);
    if (!('userPubkey' in order)) return order;
    const pending = typeof b.cancelRequestId === 'string' ? this.cancels.get(b.cancelRequestId) : undefined;
    if (!pending || pending.order !== id || typeof b.signedTransaction !== 'string') return json(400, { error: 'Invalid transaction or request ID' });
    const tx = Transaction.from(Buffer.from(b.signedTransaction, 'base64'));
    // Has to come before the vault signs: it limits the vault's signature to the very message that
    // cancel built.
    if (!tx.serializeMessage().equals(pending.message)) return json(400, { error: 'Invalid transaction or request ID' });
    tx.partialSign(this.vaults.get(wallet)!);
    // With its default settings serialize throws if a signature is missing or wrong, so a
    // transaction the wallet did not sign ends as a 400 with the order still in pending_withdraw.
    const txSignature = this.chain.submit(tx.serialize());
    this.cancels.delete(b.cancelRequestId as string);
    const now = this.options.now();
    // Recorded before the remaining amount is set to zero, since the event reports what was
    // withdrawn.
    order.events.unshift({
      type: 'withdrawal', timestamp: now, txSignature, state: 'success', mint: order.inputMint, amount: order.remainingInputAmount.toString(),
    });
    order.remainingInputAmount = 0n;
    order.orderState = 'cancelled';
    order.updatedAt = now;
    return json(200, { id, txSignature });
  }

  private history(wallet: string, q: URLSearchParams): TriggerAnswer {
    const state = q.get('state');
    const mint = q.get('mint');
    // Clamped to 1 to 100, with 20 for a value that is absent, zero or not a number: "500" gives
    // 100, "abc" gives 20 and "-5" gives 1.
    const limit = Math.min(100, Math.max(1, Number(q.get('limit') ?? 20) || 20));
    const offset = Math.max(0, Number(q.get('offset') ?? 0) || 0);
    const active = new Set(['open', 'pending_withdraw']);
    const now = this.options.now();
    // Expires overdue orders before filtering, so they are listed as past even if no price has
    // moved since.
    for (const o of this.orders.values()) if (o.orderState === 'open' && now > o.expiresAt) o.orderState = 'expired';
    // Any state other than active or past, including none, lists everything. A mint matches on
    // either side of the order, and the latest update comes first, with creation time breaking
    // ties.
    const all = [...this.orders.values()]
      .filter((o) => o.userPubkey === wallet)
      .filter((o) => (state === 'active' ? active.has(o.orderState) : state === 'past' ? !active.has(o.orderState) : true))
      .filter((o) => !mint || o.inputMint === mint || o.outputMint === mint)
      .sort((a, b) => b.updatedAt - a.updatedAt || b.createdAt - a.createdAt);
    // The total is counted before the page is cut out, so a client can tell whether more pages
    // follow.
    return json(200, { orders: all.slice(offset, offset + limit).map((o) => this.item(o)), pagination: { total: all.length, limit, offset } });
  }

  private item(o: StoredOrder): Record<string, unknown> {
    // A confirmed cancel also brings the remaining amount to zero, which would make the whole
    // deposit look used. That is why inputUsed is reported only for filled orders.
    const used = o.initialInputAmount - o.remainingInputAmount;
    return {
      id: o.id, orderType: o.orderType, orderState: o.orderState, rawState: o.orderState, userPubkey: o.userPubkey,
      privyWalletPubkey: o.vault, inputMint: o.inputMint, initialInputAmount: o.initialInputAmount.toString(),
      remainingInputAmount: o.remainingInputAmount.toString(), outputMint: o.outputMint, triggerMint: o.triggerMint,
      ...(o.triggerCondition ? { triggerCondition: o.triggerCondition } : {}),
      ...(o.triggerPriceUsd !== undefined ? { triggerPriceUsd: o.triggerPriceUsd } : {}),
      slippageBps: o.slippageBps, expiresAt: o.expiresAt, createdAt: o.createdAt, updatedAt: o.updatedAt, triggeredAt: o.triggeredAt,
      outputAmount: o.outputAmount?.toString() ?? null,
      inputUsed: o.orderState === 'filled' ? used.toString() : null,
      fillPercent: o.orderState === 'filled' ? 1 : null,
      trailingBps: o.trailingBps ?? null,
      highWatermark: o.trailingBps !== undefined ? o.highWatermark ?? null : null,
      lowWatermark: o.trailingBps !== undefined ? o.lowWatermark ?? null : null,
      ...(o.orderType === 'oco' ? { tpPriceUsd: o.tpPriceUsd, slPriceUsd: o.slPriceUsd } : {}),
      events: o.events,
    };
  }

  // ---- fills ---------------------------------------------------------------------------------------

  private triggered(o: StoredOrder, price: number): boolean {
    // Either edge fires, bounds included: with a take profit of 200 and a stop loss of 120, a
    // price of 200 or 120 triggers and 150 does not.
    if (o.orderType === 'oco') return price >= o.tpPriceUsd! || price <= o.slPriceUsd!;
    if (o.trailingBps !== undefined) {
      const trail = o.trailingBps / 10_000;
      if (o.triggerCondition === 'below') {
        // The peak is raised before the test, so the fall is measured from the highest price seen
        // so far. With a peak of 200 and 500 basis points, the order fires at 190 or lower.
        o.highWatermark = Math.max(o.highWatermark ?? price, price);
        return price <= o.highWatermark * (1 - trail);
      }
      // The mirror case, measuring a rise from the lowest price seen: a low of 100 with 500 basis
      // points fires at 105 or higher.
      o.lowWatermark = Math.min(o.lowWatermark ?? price, price);
      return price >= o.lowWatermark * (1 + trail);
    }
    return o.triggerCondition === 'above' ? price >= o.triggerPriceUsd! : price <= o.triggerPriceUsd!;
  }

  /** The swap at the sandbox's prices: the vault pays the treasury, the treasury pays the user. */
  private fill(o: StoredOrder, triggerPrice: number): void {
    // The side that is the trigger mint uses the price that fired the order, and the other side is
    // looked up. The trigger mint may be neither of them.
    const inPrice = o.inputMint === o.triggerMint ? triggerPrice : this.priceOf(o.inputMint);
    const outPrice = o.outputMint === o.triggerMint ? triggerPrice : this.priceOf(o.outputMint);
    const decimals = (m: string) => (m === SOL ? 9 : this.chain.mintDecimals(new PublicKey(m)) ?? 0);
    // Without a usable price on both sides no output can be computed, and a zero output price
    // would mean dividing by zero.
    if (!inPrice || !outPrice) {
      o.orderState = 'failed';
      return;
    }
    // Selling 2000000000 lamports at 150 USD gives 300 USD. Paid in a mint with 6 decimals at 1
    // USD, the output is 300000000 units.
    const usd = (Number(o.remainingInputAmount) / 10 ** decimals(o.inputMint)) * inPrice;
    // Rounded down to a whole unit, which BigInt requires: it throws on a number with a fraction.
    const out = BigInt(Math.floor((usd / outPrice) * 10 ** decimals(o.outputMint)));
    const user = new PublicKey(o.userPubkey);
    const vault = this.vaults.get(o.userPubkey)!;
    try {
      // The treasury mints what it lacks just before paying, so token fills do not depend on its
      // stock. SOL is not minted and has to come from its own balance.
      if (o.outputMint !== SOL && this.chain.tokenBalance(new PublicKey(o.outputMint), this.treasury.publicKey) < out) {
        this.chain.mintTo(new PublicKey(o.outputMint), this.treasury.publicKey, out);
      }
      const payer = this.treasury.publicKey;
      // Both legs go into one execute call. The treasury signs as payer and as sender of the
      // output, the vault as sender of the input, so the user signs nothing and pays no rent.
      const signature = this.chain.execute(
        [
          ...this.moveIx(vault.publicKey, this.treasury.publicKey, o.inputMint, o.remainingInputAmount, payer),
          ...this.moveIx(this.treasury.publicKey, user, o.outputMint, out, payer),
        ],
        [this.treasury, vault],
      );
      const now = this.options.now();
      o.events.unshift({
        type: 'fill', timestamp: now, txSignature: signature, state: 'success', outputMint: o.outputMint, outputAmount: out.toString(),
        orderContext: o.orderType === 'oco' ? (triggerPrice >= o.tpPriceUsd! ? 'take_profit' : 'stop_loss') : 'single',
      });
      // The order changes only after the swap has gone through. If execute throws, the remaining
      // amount still shows the full deposit.
      o.outputAmount = out;
      o.remainingInputAmount = 0n;
      o.orderState = 'filled';
      o.triggeredAt = now;
      o.updatedAt = now;
    } catch {
      // The error stops here, so one failed swap does not keep setPrice from going on to the
      // remaining orders.
      o.orderState = 'failed';
    }
  }
}
