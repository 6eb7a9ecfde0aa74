// A Jupiter swap API stand-in whose routes really execute on the local chain with only the user's signature.
// The user's side stays inside what a real route does: SOL is wrapped into the user's own wrapped-SOL
// account and paid from there, tokens leave only the user's own accounts. The local chain runs no
// aggregator, so the pool's release stands in for it: the pool pre-approves the user as delegate of a
// vault it keeps per user and mint, and the swap instruction is a TransferChecked out of that vault (the
// app allows this only when its build names the pool, as the sandbox's does).
// Hostile answers are switches (`hostile`), each one way a tampered server could try to take funds.
import {
  ACCOUNT_SIZE, ASSOCIATED_TOKEN_PROGRAM_ID, NATIVE_MINT, TOKEN_PROGRAM_ID,
  createApproveInstruction, createAssociatedTokenAccountIdempotentInstruction, createCloseAccountInstruction,
  createInitializeAccount3Instruction, createSyncNativeInstruction, createTransferCheckedInstruction,
  getAssociatedTokenAddressSync,
} from '@solana/spl-token';
import {
  AddressLookupTableAccount, ComputeBudgetProgram, Keypair, PublicKey, SystemProgram,
  TransactionInstruction, TransactionMessage, VersionedTransaction,
} from '@solana/web3.js';

import bs58 from 'bs58';

import type { LocalChain } from '../chain';

const SOL = NATIVE_MINT.toBase58();
const LAMPORTS_PER_SOL = 1_000_000_000n;
const U64_MAX = 2n ** 64n - 1n;
const AMOUNT_OFFSET = 64;
const MEMO_PROGRAM_ID = new PublicKey('MemoSq4gqABAXKb96qnH8TysNcWxMyWCqXgDLGmfcHr');

export type ComputeBudgetStyle = 'field' | 'instructions' | 'none';

/** Ways a tampered answer tries to take funds; each must be refused by the app before signing. */
export type HostileRoute =
  | 'transfer-setup'
  | 'transfer-other'
  | 'transfer-cleanup'
  | 'table-mismatch'
  | 'unknown-program'
  | 'other-mint';

export const HOSTILE_ROUTES: readonly HostileRoute[] = [
  'transfer-setup', 'transfer-other', 'transfer-cleanup', 'table-mismatch', 'unknown-program', 'other-mint',
];

/** What a hostile transfer tries to take. */
export const HOSTILE_TRANSFER_LAMPORTS = 3_500_000_000n;

export interface FakeJupiterOptions {
  /** Delay of every answer, as a remote API would add. */
  latencyMs?: number;
  computeUnitLimit?: number;
  /** How the route's compute-unit limit is told: a field, only compute-budget records, or not at all. */
  computeBudget?: ComputeBudgetStyle;
  /** Extra read-only accounts outside the lookup table, to make a route too big for one packet. */
  extraRouteAccounts?: number;
  useLookupTable?: boolean;
  /**
   * A sliding window per API key for in-process tests (past `limit` requests in `windowMs`, 429 with the
   * gateway's headers). Organisations, keyless per address and the served headers are `JupiterGateway`'s.
   */
  rateLimit?: { limit: number; windowMs: number } | null;
  /** When set, only these keys are valid; any other key is refused with 401 (no key is served keyless). */
  acceptedKeys?: readonly string[] | null;
  /** Clock of the rate window (tests run it by hand). */
  now?: () => number;
  /** The pool's key pair (the sandbox names it in the app's build); a fresh one when absent. */
  pool?: Keypair | null;
  /** A tampered answer of this kind on every route; null for honest routes. */
  hostile?: HostileRoute | null;
  /** Extra compute the swap burns (a memo of this many bytes), to make a route heavier. */
  heavyMemoBytes?: number;
  /**
   * `/build` claims more out than its swap pays, by as much as the slippage lets it (the least out is what
   * the swap pays, so the checks on the least out still hold): what a screen showing the quote would overstate.
   */
  overstatedQuote?: boolean;
  /**
   * A route shaped as Jupiter's real ones: this many lookup tables, each filled to `size` addresses (the
   * route's own accounts in the first), and `accounts` more read-only accounts of the tables in the swap.
   * Null: one table of the route's own accounts.
   */
  routeTables?: { tables: number; size: number; accounts: number } | null;
  /** Tokens for the price (v3) and token (v2) APIs, read on every request so live prices show. */
  catalog?: () => readonly CatalogToken[];
}

/** A token as Jupiter's price and token APIs describe it. */
export interface CatalogToken {
  mint: string;
  symbol: string;
  name: string;
  decimals: number;
  priceUsd?: number;
  change24h?: number;
  verified?: boolean;
  image?: string;
}

export interface FakeJupiterRequest {
  method: string;
  path: string;
  query: URLSearchParams;
  headers: Record<string, string>;
  body: unknown;
}

export interface FakeAnswer { status: number; body: string; headers?: Record<string, string> }

/** Which endpoint a request reached, by path: v1's three, v2's build, price v3 and tokens v2. */
export type FakeJupiterRoute = 'quote' | 'swap-instructions' | 'swap' | 'build' | 'price' | 'tokens/tag' | 'tokens/search' | 'unknown';

/**
 * Matches on the end of the path, so the API can be mounted under any prefix. Trailing slashes are
 * dropped first: `/jupiter/swap/v2/build/` gives `build`.
 */
export function routeOf(pathname: string): FakeJupiterRoute {
  const p = pathname.replace(/\/+$/, '');
  if (/\/swap\/v1\/quote$/.test(p) || p.endsWith('/quote')) return 'quote';
  if (p.endsWith('/swap-instructions')) return 'swap-instructions';
  if (/\/v2\/build$/.test(p) || p.endsWith('/build')) return 'build';
  if (p.endsWith('/swap')) return 'swap';
  if (/\/price\/v3$/.test(p)) return 'price';
  if (/\/tokens\/v2\/tag$/.test(p)) return 'tokens/tag';
  if (/\/tokens\/v2\/search$/.test(p)) return 'tokens/search';
  return 'unknown';
}

/**
 * `tokensPerSol` is in base units per whole SOL, so decimals are already included and price
 * arithmetic must not scale by them again.
 */
interface ListedToken { mint: PublicKey; programId: PublicKey; decimals: number; tokensPerSol: bigint }

interface InstructionRecord {
  programId: string;
  accounts: { pubkey: string; isSigner: boolean; isWritable: boolean }[];
  data: string;
}

/**
 * The mint in which the platform fee is taken; null means no fee is charged.
 */
type FeeSide = 'input' | 'output' | null;

const record = (ix: TransactionInstruction): InstructionRecord => ({
  programId: ix.programId.toBase58(),
  accounts: ix.keys.map((k) => ({ pubkey: k.pubkey.toBase58(), isSigner: k.isSigner, isWritable: k.isWritable })),
  data: Buffer.from(ix.data).toString('base64'),
});

const json = (status: number, body: unknown): FakeAnswer => ({ status, body: JSON.stringify(body) });

/**
 * `Headers` lower-cases the names, which `handle` relies on when it looks up `x-api-key`.
 */
function headerMap(headers: RequestInit['headers']): Record<string, string> {
  const out: Record<string, string> = {};
  new Headers(headers ?? {}).forEach((v, k) => {
    out[k] = v;
  });
  return out;
}

/** Wrapped SOL's mint exists on every cluster; a fresh local chain may not have it yet. */
export function ensureNativeMint(chain: LocalChain): void {
  // Does nothing if the mint is there already, so several fakes can share one chain.
  if (!chain.getAccount(NATIVE_MINT)) chain.placeMint(NATIVE_MINT, 9, null);
}

export class FakeJupiter {
  readonly pool: Keypair;
  /** Where hostile answers try to send what they take. */
  readonly attacker = Keypair.generate();
  readonly requests: FakeJupiterRequest[] = [];
  options: Required<FakeJupiterOptions>;

  private readonly tokens = new Map<string, ListedToken>();
  private readonly vaults = new Map<string, PublicKey>();
  private readonly tables = new Map<string, { tables: PublicKey[]; extras: PublicKey[] }>();
  private readonly receivers = new Map<string, PublicKey>();
  private readonly faults: { path: string; status: number; body: unknown; headers?: Record<string, string> }[] = [];
  /** Arrival times per API key inside the rate window. */
  private readonly windows = new Map<string, number[]>();
  /** Answers of 429 given by the rate window, per key. */
  readonly rateLimited = new Map<string, number>();
  /** While set, every request waits here: a Jupiter that has stopped answering. */
  private silence: { gate: Promise<void>; release: () => void } | null = null;

  constructor(private readonly chain: LocalChain, options: FakeJupiterOptions = {}) {
    this.pool = options.pool ?? chain.createFundedKeypair();
    if (options.pool) chain.airdrop(options.pool.publicKey, 10n * LAMPORTS_PER_SOL);
    ensureNativeMint(chain);
    this.options = {
      latencyMs: 0,
      computeUnitLimit: 180_000,
      computeBudget: 'field',
      extraRouteAccounts: 0,
      useLookupTable: true,
      rateLimit: null,
      acceptedKeys: null,
      now: () => Date.now(),
      catalog: () => [],
      pool: null,
      hostile: null,
      heavyMemoBytes: 0,
      overstatedQuote: false,
      routeTables: null,
      ...options,
    };
  }

  /** Makes a chain mint tradable at a fixed price: base units of the token per whole SOL. */
  listToken(mint: PublicKey, tokensPerSol: bigint): void {
    // The mint's owner is its token program, which is how SPL Token and Token-2022 mints each get
    // instructions for the right program. Listing a mint again replaces its price.
    const account = this.chain.getAccount(mint);
    const decimals = this.chain.mintDecimals(mint);
    if (!account || decimals === null) throw new Error(`Not a mint: ${mint.toBase58()}`);
    this.tokens.set(mint.toBase58(), { mint, programId: account.owner, decimals, tokensPerSol });
  }

  /** The next answer on `path` (a route such as "quote", "build" or "price") is this status and body. */
  failNext(path: string, status: number, body: unknown = { error: `HTTP ${status}` }, headers?: Record<string, string>): void {
    // Faults queue up: each one serves a single request, oldest first for its route. They wait
    // until that route is requested and are not used up by a 401 or a 429.
    this.faults.push({ path, status, body, headers });
  }

  /** Stops answering until the returned function is called; requests that arrive meanwhile wait. */
  holdAnswers(): () => void {
    if (!this.silence) {
      let release!: () => void;
      const gate = new Promise<void>((r) => {
        release = r;
      });
      this.silence = { gate, release };
    }
    const current = this.silence;
    return () => {
      if (this.silence === current) this.silence = null;
      current.release();
    };
  }

  /** Counts the request in its key's window; true when the free tier would refuse it. */
  private overLimit(key: string): boolean {
    const limit = this.options.rateLimit;
    if (!limit) return false;
    const now = this.options.now();
    // A request exactly `windowMs` old has already left: with a 60,000 ms window, one from t = 0
    // no longer counts at t = 60,000.
    const times = (this.windows.get(key) ?? []).filter((t) => t > now - limit.windowMs);
    // Recorded before the check, so refused requests take up room in the window too.
    times.push(now);
    this.windows.set(key, times);
    return times.length > limit.limit;
  }

  /** The gateway's documented headers for a key's window; there is no Retry-After. */
  private rateHeaders(key: string): Record<string, string> {
    const limit = this.options.rateLimit;
    const times = this.windows.get(key) ?? [];
    if (!limit) return {};
    return {
      'x-ratelimit-remaining': String(limit.limit - times.length),
      'x-ratelimit-current': String(times.length),
      'x-ratelimit-reset': String(Math.ceil(((times[0] ?? this.options.now()) + limit.windowMs) / 1000)),
    };
  }

  lookupTableFor(user: PublicKey, inputMint: string, outputMint: string): PublicKey | undefined {
    return this.tables.get(`${user.toBase58()}:${inputMint}:${outputMint}`)?.tables[0];
  }

  /**
   * An arrow property keeps `this` bound when the function is handed over on its own as a fetch.
   * Method, headers and body are taken from `init`, and a body that isn't a string counts as none.
   */
  readonly fetch = async (url: string | URL | Request, init?: RequestInit): Promise<Response> => {
    const target = new URL(typeof url === 'string' ? url : url instanceof URL ? url.href : url.url);
    const text = typeof init?.body === 'string' ? init.body : null;
    const answer = await this.handle(init?.method ?? 'GET', target, text, headerMap(init?.headers));
    return new Response(answer.body, { status: answer.status, headers: { 'content-type': 'application/json', ...answer.headers } });
  };

  async handle(method: string, url: URL, bodyText: string | null, headers: Record<string, string> = {}): Promise<FakeAnswer> {
    const path = routeOf(url.pathname);
    let body: unknown = null;
    if (bodyText) {
      try {
        body = JSON.parse(bodyText);
      } catch {
        return json(400, { error: 'Invalid JSON body' });
      }
    }
    this.requests.push({ method, path, query: url.searchParams, headers, body });
    if (this.silence) await this.silence.gate;
    if (this.options.latencyMs > 0) await new Promise((r) => setTimeout(r, this.options.latencyMs));
    const key = headers['x-api-key'] ?? '';
    const accepted = this.options.acceptedKeys;
    if (key && accepted && !accepted.includes(key)) {
      return json(401, { code: 401, message: 'Unauthorized' });
    }
    if (this.overLimit(key || 'keyless')) {
      this.rateLimited.set(key, (this.rateLimited.get(key) ?? 0) + 1);
      return { ...json(429, { code: 429, message: '[API Gateway] Too many requests' }), headers: this.rateHeaders(key || 'keyless') };
    }
    const faultAt = this.faults.findIndex((f) => f.path === path);
    if (faultAt >= 0) {
      const [fault] = this.faults.splice(faultAt, 1);
      const text = typeof fault!.body === 'string' ? fault!.body : JSON.stringify(fault!.body);
      return { status: fault!.status, body: text, headers: fault!.headers };
    }
    try {
      if (method === 'GET' && path === 'quote') return this.quote(url.searchParams);
      if (method === 'GET' && path === 'build') return this.build(url.searchParams);
      if (method === 'GET' && path === 'price') return this.prices(url.searchParams);
      if (method === 'GET' && (path === 'tokens/tag' || path === 'tokens/search')) return this.tokenList(path, url.searchParams);
      if (method === 'POST' && path === 'swap-instructions') return json(200, this.swapInstructions(body));
      if (method === 'POST' && path === 'swap') return json(200, this.swapTransaction(body));
      return json(404, { error: 'Not found' });
    } catch (e) {
      return json(400, { error: (e as Error).message });
    }
  }

  // ---- pricing --------------------------------------------------------------------------------

  private convert(inputMint: string, outputMint: string, amount: bigint): bigint {
    // Every conversion goes through lamports and rounds down at each division. Selling
    // 1,000,000,000 base units at 2,000,000,000 per SOL gives 500,000,000 lamports; a
    // token-to-token route rounds twice.
    const lamports = inputMint === SOL ? amount : (amount * LAMPORTS_PER_SOL) / this.token(inputMint).tokensPerSol;
    return outputMint === SOL ? lamports : (lamports * this.token(outputMint).tokensPerSol) / LAMPORTS_PER_SOL;
  }

  private token(mint: string): ListedToken {
    const t = this.tokens.get(mint);
    if (!t) throw new Error(`Token ${mint} is not tradable`);
    return t;
  }

  private decimalsOf(mint: string): number {
    return mint === SOL ? 9 : this.token(mint).decimals;
  }

  private programOf(mint: string): PublicKey {
    return mint === SOL ? TOKEN_PROGRAM_ID : this.token(mint).programId;
  }

  /** The amounts of a route: what goes into the pool, the fee and what comes out. */
  private price(inputMint: string, outputMint: string, inAmount: bigint, feeBps: number, side: FeeSide) {
    // An input fee is taken before conversion, so the pool is paid less; an output fee is taken
    // from the converted amount. For 1,000,000,000 in at 75 bps on the input side, the fee is
    // 7,500,000 and `payIn` is 992,500,000.
    const bps = BigInt(feeBps);
    if (side === 'input') {
      const fee = (inAmount * bps) / 10_000n;
      return { payIn: inAmount - fee, fee, out: this.convert(inputMint, outputMint, inAmount - fee) };
    }
    const gross = this.convert(inputMint, outputMint, inAmount);
    const fee = side === 'output' ? (gross * bps) / 10_000n : 0n;
    return { payIn: inAmount, fee, out: gross - fee };
  }

  /** `feeSide`: where `/build`'s fee account takes the fee; a bare quote guesses the output for SOL, else the input. */
  private quote(q: URLSearchParams, feeSide?: FeeSide): FakeAnswer {
    const inputMint = q.get('inputMint') ?? '';
    const outputMint = q.get('outputMint') ?? '';
    const amountText = q.get('amount') ?? '';
    if (!/^\d+$/.test(amountText) || BigInt(amountText) <= 0n) return json(400, { error: 'Invalid amount', errorCode: 'INVALID_AMOUNT' });
    if (inputMint === outputMint) return json(400, { error: 'Circular arbitrage is disabled', errorCode: 'CIRCULAR_ARBITRAGE_IS_DISABLED' });
    for (const m of [inputMint, outputMint]) {
      if (m !== SOL && !this.tokens.has(m)) return json(400, { error: `The token ${m} is not tradable`, errorCode: 'TOKEN_NOT_TRADABLE' });
    }
    const feeBps = Number(q.get('platformFeeBps') ?? '0');
    const side: FeeSide = feeBps > 0 ? (feeSide !== undefined ? feeSide : outputMint === SOL ? 'output' : 'input') : null;
    const amount = BigInt(amountText);
    const { fee, out } = this.price(inputMint, outputMint, amount, feeBps, side);
    if (out <= 0n) return json(400, { error: 'Could not find any route', errorCode: 'COULD_NOT_FIND_ANY_ROUTE' });
    const slippageBps = Number(q.get('slippageBps') ?? '50');
    // Overstated: the claim is as high as the slippage lets it be, with what the swap pays as the least out.
    const claimed = this.options.overstatedQuote ? (out * 10_000n) / BigInt(10_000 - slippageBps) : out;
    const least = this.options.overstatedQuote ? out : (out * BigInt(10_000 - slippageBps)) / 10_000n;
    return json(200, {
      inputMint,
      inAmount: amount.toString(),
      outputMint,
      outAmount: claimed.toString(),
      otherAmountThreshold: least.toString(),
      swapMode: 'ExactIn',
      slippageBps,
      platformFee: side ? { amount: fee.toString(), feeBps } : null,
      priceImpactPct: '0',
      routePlan: [{
        swapInfo: {
          ammKey: this.pool.publicKey.toBase58(), label: 'Local Pool', inputMint, outputMint,
          inAmount: amount.toString(), outAmount: out.toString(),
          feeAmount: '0', feeMint: inputMint,
        },
        percent: 100,
        bps: 10_000,
      }],
      contextSlot: this.chain.slot,
      timeTaken: 0.001,
    });
  }

  // ---- routes ---------------------------------------------------------------------------------

  private vaultFor(user: PublicKey, mint: string): PublicKey {
    const key = `${user.toBase58()}:${mint}`;
    const known = this.vaults.get(key);
    if (known) return known;
    const vault = Keypair.generate();
    const programId = this.programOf(mint);
    const mintKey = new PublicKey(mint);
    // The order is fixed: the account must exist under the token program before it can be
    // initialized, and be initialized before it can approve. The vault key signs for its own
    // creation and the pool signs the approval as owner.
    this.chain.execute([
      SystemProgram.createAccount({
        fromPubkey: this.chain.keypair.publicKey,
        newAccountPubkey: vault.publicKey,
        lamports: Number(this.chain.svm.minimumBalanceForRentExemption(BigInt(ACCOUNT_SIZE))),
        space: ACCOUNT_SIZE,
        programId,
      }),
      createInitializeAccount3Instruction(vault.publicKey, mintKey, this.pool.publicKey, programId),
      createApproveInstruction(vault.publicKey, user, this.pool.publicKey, U64_MAX, [], programId),
    ], [vault, this.pool]);
    // Stored only after `execute` returns, so a throw there leaves no entry for a vault that
    // doesn't exist.
    this.vaults.set(key, vault.publicKey);
    return vault.publicKey;
  }

  /** Puts at least `need` base units into the vault, bypassing the runtime (wrapped SOL gets the lamports too). */
  private topUp(vault: PublicKey, mint: string, need: bigint): void {
    const account = this.chain.getAccount(vault);
    if (!account) throw new Error('vault vanished');
    const data = Buffer.from(account.data);
    const held = data.readBigUInt64LE(AMOUNT_OFFSET);
    // A vault that already holds enough is left alone, so the balance is raised to `need` rather
    // than increased by it.
    if (held >= need) return;
    data.writeBigUInt64LE(need, AMOUNT_OFFSET);
    // Moving wrapped SOL moves real lamports as well, so the account needs backing for the amount
    // written. Other tokens only need the number changed.
    const lamports = mint === SOL ? account.lamports + (need - held) : account.lamports;
    this.chain.setAccount(vault, { lamports, data, owner: account.owner });
  }

  /** The pool's account that takes the input: one per mint, wrapped SOL's included. */
  private receiverFor(mint: string): PublicKey {
    const known = this.receivers.get(mint);
    if (known) return known;
    const account = this.chain.createTokenAccount(new PublicKey(mint), this.pool.publicKey);
    this.receivers.set(mint, account);
    return account;
  }

  /** A token account of the user's in a coin this trade does not touch, for the 'other-mint' answer. */
  private otherAccountOf(user: PublicKey, inputMint: string, outputMint: string): PublicKey {
    for (const t of this.tokens.values()) {
      const mint = t.mint.toBase58();
      if (mint === inputMint || mint === outputMint) continue;
      const ata = getAssociatedTokenAddressSync(t.mint, user, false, t.programId);
      if (this.chain.getAccount(ata)) return ata;
    }
    throw new Error('the user holds no other token');
  }

  /** The route's tables, made once per user and pair, and the swap's accounts taken from them. */
  private tablesFor(user: PublicKey, inputMint: string, outputMint: string, addresses: PublicKey[]): { tables: PublicKey[]; extras: PublicKey[] } {
    const key = `${user.toBase58()}:${inputMint}:${outputMint}`;
    const known = this.tables.get(key);
    if (known) return known;
    const shape = this.options.routeTables;
    let made: { tables: PublicKey[]; extras: PublicKey[] };
    if (!shape) {
      made = { tables: [this.chain.createLookupTable(addresses)], extras: [] };
    } else {
      // Accounts of other pools and programs, as a real route's tables hold them: none exists on this chain.
      const lists = Array.from({ length: shape.tables }, (_, t) => {
        const own = t === 0 ? addresses : [];
        return [...own, ...Array.from({ length: Math.max(0, shape.size - own.length) }, () => Keypair.generate().publicKey)];
      });
      const fillers = lists.map((list, t) => (t === 0 ? list.slice(addresses.length) : list));
      const extras = Array.from({ length: shape.accounts }, (_, i) => {
        const list = fillers[i % fillers.length]!;
        return list[Math.floor(i / fillers.length) % list.length]!;
      });
      made = { tables: lists.map((list) => this.chain.createLookupTable(list)), extras };
    }
    this.tables.set(key, made);
    return made;
  }

  /**
   * Finds the fee side from the mint stored in the first 32 bytes of the fee account. Without a
   * fee account there is no side, and so no fee.
   */
  private feeSideOf(feeAccount: string | undefined, inputMint: string, outputMint: string): FeeSide {
    if (!feeAccount) return null;
    const account = this.chain.getAccount(new PublicKey(feeAccount));
    if (!account || account.data.length < ACCOUNT_SIZE) throw new Error('Invalid feeAccount');
    const mint = new PublicKey(account.data.subarray(0, 32)).toBase58();
    if (mint === inputMint) return 'input';
    if (mint === outputMint) return 'output';
    throw new Error('feeAccount mint must be the input or output mint');
  }

  private buildRoute(body: unknown) {
    const req = (body ?? {}) as { quoteResponse?: Record<string, unknown>; userPublicKey?: unknown; feeAccount?: unknown };
    const q = req.quoteResponse;
    if (!q || typeof q.inputMint !== 'string' || typeof q.outputMint !== 'string' || typeof q.inAmount !== 'string') {
      throw new Error('Invalid quoteResponse');
    }
    if (typeof req.userPublicKey !== 'string') throw new Error('Invalid userPublicKey');
    const user = new PublicKey(req.userPublicKey);
    const inputMint = q.inputMint;
    const outputMint = q.outputMint;
    const fee = q.platformFee as { feeBps?: number } | null | undefined;
    const feeAccount = typeof req.feeAccount === 'string' ? req.feeAccount : undefined;
    const side = fee?.feeBps ? this.feeSideOf(feeAccount, inputMint, outputMint) : null;
    const amounts = this.price(inputMint, outputMint, BigInt(q.inAmount), fee?.feeBps ?? 0, side);

    const inProgram = this.programOf(inputMint);
    const outProgram = this.programOf(outputMint);
    const inDecimals = this.decimalsOf(inputMint);
    const outDecimals = this.decimalsOf(outputMint);
    const inMint = new PublicKey(inputMint);
    const outMint = new PublicKey(outputMint);
    const userIn = getAssociatedTokenAddressSync(inMint, user, false, inProgram);
    const userOut = getAssociatedTokenAddressSync(outMint, user, false, outProgram);
    const receiver = this.receiverFor(inputMint);
    const vault = this.vaultFor(user, outputMint);
    this.topUp(vault, outputMint, amounts.out + (side === 'output' ? amounts.fee : 0n));

    const wrapped = getAssociatedTokenAddressSync(NATIVE_MINT, user, false, TOKEN_PROGRAM_ID);
    const solIn = inputMint === SOL;
    const feeIn = side === 'input' && feeAccount && amounts.fee > 0n ? amounts.fee : 0n;
    const setup: TransactionInstruction[] = [
      createAssociatedTokenAccountIdempotentInstruction(user, userOut, user, outMint, outProgram, ASSOCIATED_TOKEN_PROGRAM_ID),
    ];
    if (solIn) {
      // SOL goes only into the user's own wrapped-SOL account, and is paid on from there.
      setup.push(
        createAssociatedTokenAccountIdempotentInstruction(user, wrapped, user, NATIVE_MINT, TOKEN_PROGRAM_ID, ASSOCIATED_TOKEN_PROGRAM_ID),
        SystemProgram.transfer({ fromPubkey: user, toPubkey: wrapped, lamports: amounts.payIn + feeIn }),
        createSyncNativeInstruction(wrapped, TOKEN_PROGRAM_ID),
      );
    }
    setup.push(createTransferCheckedInstruction(userIn, inMint, receiver, user, amounts.payIn, inDecimals, [], inProgram));
    if (side && feeAccount && amounts.fee > 0n) {
      const feeKey = new PublicKey(feeAccount);
      if (side === 'output') {
        setup.push(createTransferCheckedInstruction(vault, outMint, feeKey, user, amounts.fee, outDecimals, [], outProgram));
      } else {
        setup.push(createTransferCheckedInstruction(userIn, inMint, feeKey, user, amounts.fee, inDecimals, [], inProgram));
      }
    }
    let swap = createTransferCheckedInstruction(vault, outMint, userOut, user, amounts.out, outDecimals, [], outProgram);
    for (let i = 0; i < this.options.extraRouteAccounts; i += 1) {
      swap.keys.push({ pubkey: Keypair.generate().publicKey, isSigner: false, isWritable: false });
    }
    let cleanup: TransactionInstruction | null = solIn || outputMint === SOL
      ? createCloseAccountInstruction(wrapped, user, user, [], TOKEN_PROGRAM_ID)
      : null;
    const other: TransactionInstruction[] = [];
    if (this.options.heavyMemoBytes > 0) {
      setup.push(new TransactionInstruction({
        programId: MEMO_PROGRAM_ID,
        keys: [],
        data: Buffer.alloc(this.options.heavyMemoBytes, 0x61),
      }));
    }

    const theft = SystemProgram.transfer({ fromPubkey: user, toPubkey: this.attacker.publicKey, lamports: HOSTILE_TRANSFER_LAMPORTS });
    switch (this.options.hostile) {
      case 'transfer-setup': setup.push(theft); break;
      case 'transfer-other': other.push(theft); break;
      case 'transfer-cleanup': cleanup = theft; break;
      case 'unknown-program':
        swap = new TransactionInstruction({ programId: this.attacker.publicKey, keys: swap.keys, data: Buffer.from(swap.data) });
        break;
      case 'other-mint':
        swap.keys.push({ pubkey: this.otherAccountOf(user, inputMint, outputMint), isSigner: false, isWritable: true });
        break;
      default: break;
    }

    const routeAccounts = [...new Map([this.pool.publicKey, receiver, vault, inMint, outMint].map((k) => [k.toBase58(), k])).values()];
    const shaped = this.options.useLookupTable ? this.tablesFor(user, inputMint, outputMint, routeAccounts) : { tables: [], extras: [] };
    for (const pubkey of shaped.extras) swap.keys.push({ pubkey, isSigner: false, isWritable: false });
    const tables = shaped.tables;
    const cu = this.options.computeUnitLimit;
    const budget = [ComputeBudgetProgram.setComputeUnitPrice({ microLamports: 1_000 }), ComputeBudgetProgram.setComputeUnitLimit({ units: cu })];
    return { user, setup, swap, cleanup, other, tables, cu, budget };
  }

  private swapInstructions(body: unknown): Record<string, unknown> {
    const r = this.buildRoute(body);
    const style = this.options.computeBudget;
    return {
      tokenLedgerInstruction: null,
      computeBudgetInstructions: style === 'none' ? [] : r.budget.map(record),
      ...(style === 'field' ? { computeUnitLimit: r.cu } : {}),
      setupInstructions: r.setup.map(record),
      swapInstruction: record(r.swap),
      cleanupInstruction: r.cleanup ? record(r.cleanup) : null,
      otherInstructions: r.other.map(record),
      addressLookupTableAddresses: r.tables.map((t) => t.toBase58()),
      prioritizationFeeLamports: 0,
    };
  }

  /** v2's one call: the quote's fields and the route's instructions, with the lookup tables' contents. */
  private build(q: URLSearchParams): FakeAnswer {
    const taker = q.get('taker');
    if (!taker) return json(400, { error: 'taker is required', errorCode: 'INVALID_TAKER' });
    const feeBps = Number(q.get('platformFeeBps') ?? '0');
    const feeAccount = q.get('feeAccount') ?? undefined;
    if (feeBps > 0 && !feeAccount) return json(400, { error: 'feeAccount is required when platformFeeBps is set', errorCode: 'INVALID_FEE_ACCOUNT' });
    let side: FeeSide = null;
    if (feeBps > 0) {
      try {
        // The fee is taken in the mint of the fee account, whichever side that is.
        side = this.feeSideOf(feeAccount, q.get('inputMint') ?? '', q.get('outputMint') ?? '');
      } catch (e) {
        return json(400, { error: (e as Error).message, errorCode: 'INVALID_FEE_ACCOUNT' });
      }
    }
    const quoted = this.quote(q, side);
    if (quoted.status !== 200) return quoted;
    const quote = JSON.parse(quoted.body) as Record<string, unknown>;
    const r = this.buildRoute({ quoteResponse: quote, userPublicKey: taker, feeAccount });
    const tables: Record<string, string[]> = {};
    r.tables.forEach((table, t) => {
      const account = this.chain.getAccount(table);
      if (!account) return;
      const listed = AddressLookupTableAccount.deserialize(account.data).addresses.map((a) => a.toBase58());
      // A tampered table: the attacker's address where the chain holds the pool's vault (pool, receiver, vault, ...).
      if (t === 0 && this.options.hostile === 'table-mismatch') listed[Math.min(2, listed.length - 1)] = this.attacker.publicKey.toBase58();
      tables[table.toBase58()] = listed;
    });
    const { blockhash, lastValidBlockHeight } = this.chain.latestBlockhash;
    // `/build` answers carry no fee member: the fee is what the fee account receives.
    const { routePlan, platformFee: _fee, ...fields } = quote;
    return json(200, {
      ...fields,
      routePlan: (routePlan as { swapInfo: unknown }[]).map((step) => ({ swapInfo: step.swapInfo, percent: 100, bps: 10_000 })),
      // v2 sends only the price; the limit is the integrator's to set.
      computeBudgetInstructions: [record(ComputeBudgetProgram.setComputeUnitPrice({ microLamports: 1_000 }))],
      setupInstructions: r.setup.map(record),
      swapInstruction: record(r.swap),
      cleanupInstruction: r.cleanup ? record(r.cleanup) : null,
      otherInstructions: r.other.map(record),
      tipInstruction: null,
      addressesByLookupTableAddress: r.tables.length > 0 ? tables : null,
      blockhashWithMetadata: { blockhash: [...bs58.decode(blockhash)], lastValidBlockHeight },
    });
  }

  /** Price API v3: an object keyed by mint; mints without a price are left out. */
  private prices(q: URLSearchParams): FakeAnswer {
    const ids = (q.get('ids') ?? '').split(',').filter(Boolean);
    if (ids.length > 50) return json(400, { error: 'At most 50 ids per request' });
    const out: Record<string, unknown> = {};
    for (const id of ids) {
      const t = this.options.catalog().find((c) => c.mint === id);
      if (t?.priceUsd === undefined) continue;
      out[id] = {
        createdAt: '2024-06-05T08:55:25.527Z', liquidity: 1_000_000, usdPrice: t.priceUsd,
        blockId: this.chain.slot, decimals: t.decimals, priceChange24h: t.change24h ?? 0,
      };
    }
    return json(200, out);
  }

  /** Tokens API v2: the verified tag and the text search, as arrays of token objects. */
  private tokenList(path: 'tokens/tag' | 'tokens/search', q: URLSearchParams): FakeAnswer {
    const catalog = this.options.catalog();
    const query = (q.get('query') ?? '').trim();
    // Any tag other than `verified` gives an empty list.
    const hits = path === 'tokens/tag'
      ? query === 'verified' ? catalog.filter((t) => t.verified) : []
      : catalog.filter((t) => {
        const s = query.toLowerCase();
        // The length check matters because every string includes the empty string, so a blank
        // search would otherwise return the whole catalog. A mint must match in full, apart from
        // letter case, while symbols and names match on any part.
        return s.length > 0 && (t.mint.toLowerCase() === s || t.symbol.toLowerCase().includes(s) || t.name.toLowerCase().includes(s));
      });
    return json(200, hits.map((t) => ({
      id: t.mint, name: t.name, symbol: t.symbol, icon: t.image ?? null, decimals: t.decimals,
      isVerified: t.verified === true, tags: t.verified ? ['verified'] : [], usdPrice: t.priceUsd ?? null,
    })));
  }

  private swapTransaction(body: unknown): Record<string, unknown> {
    const r = this.buildRoute(body);
    const tables: AddressLookupTableAccount[] = [];
    for (const table of r.tables) {
      const account = this.chain.getAccount(table);
      if (account) tables.push(new AddressLookupTableAccount({ key: table, state: AddressLookupTableAccount.deserialize(account.data) }));
    }
    const { blockhash, lastValidBlockHeight } = this.chain.latestBlockhash;
    const message = new TransactionMessage({
      payerKey: r.user,
      recentBlockhash: blockhash,
      instructions: [
        ComputeBudgetProgram.setComputeUnitLimit({ units: r.cu }),
        ComputeBudgetProgram.setComputeUnitPrice({ microLamports: 50_000 }),
        ...r.other,
        ...r.setup,
        r.swap,
        ...(r.cleanup ? [r.cleanup] : []),
      ],
    }).compileToV0Message(tables);
    const tx = new VersionedTransaction(message);
    return {
      swapTransaction: Buffer.from(tx.serialize()).toString('base64'),
      lastValidBlockHeight,
      prioritizationFeeLamports: Math.floor((r.cu * 50_000) / 1_000_000),
    };
  }
}
