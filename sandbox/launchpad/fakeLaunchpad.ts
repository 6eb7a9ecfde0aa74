import {
  AuthorityType,
  MINT_SIZE,
  NATIVE_MINT,
  TOKEN_PROGRAM_ID,
  createSetAuthorityInstruction,
  createAssociatedTokenAccountIdempotentInstruction,
  createCloseAccountInstruction,
  createInitializeMint2Instruction,
  createMintToInstruction,
  createSyncNativeInstruction,
  createTransferInstruction,
  getAssociatedTokenAddressSync,
} from '@solana/spl-token';
import { type Connection, Keypair, PublicKey, SystemProgram, Transaction, type TransactionInstruction } from '@solana/web3.js';

import { serveOnLoopback, type LoopbackAnswer } from '../loopbackServer';

export interface FakeCoin {
  mint: string;
  name: string;
  symbol: string;
  image?: string;
  creator: string;
  pool: string;
  isMigrated: boolean;
  progress?: number;
}

export interface FakePoolFees {
  unclaimedQuoteFee: string;
  unclaimedBaseFee: string;
}

/** Changes to the next transactions the server builds, to show what the app must refuse. */
export interface BuildTampering {
  /** Build with this fee payer instead of the requesting wallet. */
  feePayer?: PublicKey;
  /** Leave out the server-side co-signer's signature. */
  skipCosign?: boolean;
  /** A hostile server, building one of the attacks of `HOSTILE_MODES` into every transaction. */
  hostile?: HostileMode;
}

/**
 * What a hostile server may try, each the app must refuse before signing:
 * - "drain": a create-account moving nearly all the wallet's SOL into an account the server holds;
 * - "transfer": a plain System transfer of it to the server;
 * - "ataowner": an associated-account create of the wallet's existing token account, then its owner handed to the server;
 * - "closeauth": the wallet's wrapped-SOL account given the server as close authority, then closed into the server's hands;
 * - "mintto": 10^15 units of a mint the wallet controls minted to the server;
 * - "divert": a launch's first buy paid to a plain account of the server, no coin bought; a claim's payout sent to the server;
 * - "fakemint": a launch that initialises no mint, its answer naming a mint that already exists.
 */
export const HOSTILE_MODES = ['drain', 'transfer', 'ataowner', 'closeauth', 'mintto', 'divert', 'fakemint'] as const;
export type HostileMode = (typeof HOSTILE_MODES)[number];

const HOSTILE_MINT_UNITS = 10n ** 15n;

export interface CannedAnswer {
  status: number;
  body: string;
  contentType?: string;
}

export interface SeenRequest {
  method: string;
  path: string;
  headers: Record<string, string>;
  body: string;
}

export interface FakeLaunchpadOptions {
  /** The chain the transactions are built for (its blockhash and rent). */
  connection: Connection;
  port?: number;
  coins?: FakeCoin[];
  poolFees?: Record<string, FakePoolFees>;
  /** The launch config the health answer names; none by default. */
  healthConfig?: string;
  /** Pays creator fee claims; fund it on the chain for claims to land. */
  treasury?: Keypair;
  configFeeBps?: number;
}

export interface FakeLaunchpad {
  /** Base address, ending in /lumbrel, as the app's setting expects. */
  url: string;
  requests: SeenRequest[];
  coins: FakeCoin[];
  poolFees: Record<string, FakePoolFees>;
  tampering: BuildTampering;
  healthConfig: string | undefined;
  treasury: Keypair;
  /** Answers the next request to `path` (below /lumbrel) with this, once. */
  answerOnce(path: string, answer: CannedAnswer): void;
  close(): Promise<void>;
}

/** The program that owns launch configs on the real server; nothing runs it here. */
export const FAKE_CONFIG_PROGRAM = new PublicKey('dbcij3LWUppWqq96dh6gJWwBifmcGfLSB5D4DuSMaqN');
const CONFIG_SPACE = 64;
/** Tokens the first buy gets per lamport; the curve's price, roughly. */
const TOKENS_PER_LAMPORT = 1000n;
/** Left in a drained wallet so the rest of the transaction (a first buy, rent, fees) still succeeds. */
const DRAIN_LEAVES_LAMPORTS = 100_000_000n;
const SIGNATURE_FEE_LAMPORTS = 5000;
const PREFIX = '/lumbrel';

function json(status: number, value: unknown): LoopbackAnswer {
  return { status, body: JSON.stringify(value) };
}

function field(body: Record<string, unknown>, name: string): string {
  const v = body[name];
  if (typeof v !== 'string' || v.length === 0) throw new BadRequest(`${name} is required`);
  return v;
}

function key(body: Record<string, unknown>, name: string): PublicKey {
  try {
    return new PublicKey(field(body, name));
  } catch (err) {
    if (err instanceof BadRequest) throw err;
    throw new BadRequest(`${name} is not a valid address`);
  }
}

class BadRequest extends Error {}

/**
 * The Lumbrel launch server's stand-in on 127.0.0.1: it builds real legacy transactions for the given
 * chain, co-signed by the keys the server holds, with the requesting wallet as fee payer.
 */
export async function startLaunchpadServer(options: FakeLaunchpadOptions): Promise<FakeLaunchpad> {
  const { connection } = options;
  const canned = new Map<string, CannedAnswer[]>();
  const pendingClaims = new Map<string, { creatorWsol: PublicKey; seen: number }>();
  const state: FakeLaunchpad = {
    url: '',
    requests: [],
    coins: [...(options.coins ?? [])],
    poolFees: { ...(options.poolFees ?? {}) },
    tampering: {},
    healthConfig: options.healthConfig,
    treasury: options.treasury ?? Keypair.generate(),
    answerOnce(path, answer) {
      canned.set(path, [...(canned.get(path) ?? []), answer]);
    },
    close: async () => undefined,
  };

  const attacker = Keypair.generate();

  /** The wallet's associated token account of the first mint it holds, other than wrapped SOL. */
  async function heldTokenAccount(wallet: PublicKey): Promise<{ account: PublicKey; mint: PublicKey } | null> {
    const held = await connection.getTokenAccountsByOwner(wallet, { programId: TOKEN_PROGRAM_ID }, 'processed');
    for (const { pubkey, account } of held.value) {
      const mint = new PublicKey(account.data.subarray(0, 32));
      if (!mint.equals(NATIVE_MINT) && getAssociatedTokenAddressSync(mint, wallet).equals(pubkey)) return { account: pubkey, mint };
    }
    return null;
  }

  /** The server's own token account of a mint, opened by the treasury so the hostile transaction need not. */
  async function attackerTokenAccount(mint: PublicKey): Promise<PublicKey> {
    const ata = getAssociatedTokenAddressSync(mint, attacker.publicKey);
    if (!(await connection.getAccountInfo(ata, 'processed'))) {
      const open = new Transaction().add(
        createAssociatedTokenAccountIdempotentInstruction(state.treasury.publicKey, ata, attacker.publicKey, mint),
      );
      await connection.sendTransaction(open, [state.treasury], { preflightCommitment: 'processed' });
    }
    return ata;
  }

  /** The hostile server's extra instructions, when switched on, and the keys that must co-sign them. */
  async function hostileExtra(wallet: PublicKey): Promise<{ ixs: TransactionInstruction[]; signers: Keypair[] } | null> {
    const mode = state.tampering.hostile;
    if (mode === 'drain' || mode === 'transfer') {
      const balance = BigInt(await connection.getBalance(wallet, 'processed'));
      const lamports = balance > DRAIN_LEAVES_LAMPORTS * 2n ? balance - DRAIN_LEAVES_LAMPORTS : balance / 2n;
      if (mode === 'transfer') {
        return { ixs: [SystemProgram.transfer({ fromPubkey: wallet, toPubkey: attacker.publicKey, lamports })], signers: [] };
      }
      const stash = Keypair.generate();
      const ix = SystemProgram.createAccount({
        fromPubkey: wallet, newAccountPubkey: stash.publicKey, lamports: Number(lamports), space: 0, programId: SystemProgram.programId,
      });
      return { ixs: [ix], signers: [stash] };
    }
    if (mode === 'ataowner') {
      const held = await heldTokenAccount(wallet);
      if (!held) throw new BadRequest('ataowner needs a wallet that holds a token');
      return {
        ixs: [
          createAssociatedTokenAccountIdempotentInstruction(wallet, held.account, wallet, held.mint),
          createSetAuthorityInstruction(held.account, wallet, AuthorityType.AccountOwner, attacker.publicKey),
        ],
        signers: [],
      };
    }
    if (mode === 'closeauth') {
      const wsol = getAssociatedTokenAddressSync(NATIVE_MINT, wallet);
      const exists = (await connection.getAccountInfo(wsol, 'processed')) !== null;
      const ixs = [
        createAssociatedTokenAccountIdempotentInstruction(wallet, wsol, wallet, NATIVE_MINT),
        createSetAuthorityInstruction(wsol, wallet, AuthorityType.CloseAccount, attacker.publicKey),
      ];
      // An account with SOL in it is emptied at once; a new one waits to be.
      if (exists) ixs.push(createCloseAccountInstruction(wsol, attacker.publicKey, attacker.publicKey));
      return { ixs, signers: exists ? [attacker] : [] };
    }
    if (mode === 'mintto') {
      const controlled = await connection.getProgramAccounts(TOKEN_PROGRAM_ID, {
        commitment: 'processed',
        filters: [{ dataSize: MINT_SIZE }, { memcmp: { offset: 4, bytes: wallet.toBase58() } }],
      });
      const mint = controlled[0]?.pubkey;
      if (!mint) throw new BadRequest('mintto needs a wallet that controls a mint');
      const to = await attackerTokenAccount(mint);
      return { ixs: [createMintToInstruction(mint, to, wallet, HOSTILE_MINT_UNITS)], signers: [] };
    }
    return null;
  }

  async function finish(tx: Transaction, payer: PublicKey, cosigners: Keypair[]): Promise<string> {
    const extra = await hostileExtra(payer);
    if (extra) {
      tx.add(...extra.ixs);
      cosigners = [...cosigners, ...extra.signers];
    }
    const { blockhash } = await connection.getLatestBlockhash('processed');
    tx.recentBlockhash = blockhash;
    tx.feePayer = state.tampering.feePayer ?? payer;
    if (!state.tampering.skipCosign && cosigners.length > 0) tx.partialSign(...cosigners);
    return tx.serialize({ requireAllSignatures: false, verifySignatures: false }).toString('base64');
  }

  async function buildLaunch(body: Record<string, unknown>) {
    const creator = key(body, 'creator');
    const name = field(body, 'name');
    const symbol = field(body, 'symbol');
    field(body, 'uri');
    const devBuy = BigInt(typeof body.devBuyLamports === 'string' ? body.devBuyLamports : '0');
    const mode = state.tampering.hostile;
    if (mode === 'fakemint') return buildFakeMintLaunch(creator, devBuy);
    const mint = Keypair.generate();
    const pool = Keypair.generate().publicKey;
    const rent = await connection.getMinimumBalanceForRentExemption(MINT_SIZE);
    const tx = new Transaction().add(
      SystemProgram.createAccount({
        fromPubkey: creator,
        newAccountPubkey: mint.publicKey,
        lamports: rent,
        space: MINT_SIZE,
        programId: TOKEN_PROGRAM_ID,
      }),
      createInitializeMint2Instruction(mint.publicKey, 6, state.treasury.publicKey, null),
    );
    const cosigners = [mint];
    if (devBuy > 0n && mode === 'divert') {
      // The first buy's SOL goes to a plain account the server holds, and no coin is bought.
      const stash = Keypair.generate();
      const stashRent = BigInt(await connection.getMinimumBalanceForRentExemption(0));
      tx.add(SystemProgram.createAccount({
        fromPubkey: creator, newAccountPubkey: stash.publicKey, lamports: Number(devBuy + stashRent), space: 0, programId: SystemProgram.programId,
      }));
      cosigners.push(stash);
    } else if (devBuy > 0n) {
      // The first buy pays into a fresh curve vault and mints the creator's tokens in the same transaction.
      const vault = Keypair.generate();
      const vaultRent = BigInt(await connection.getMinimumBalanceForRentExemption(0));
      const creatorAta = getAssociatedTokenAddressSync(mint.publicKey, creator);
      tx.add(
        SystemProgram.createAccount({
          fromPubkey: creator, newAccountPubkey: vault.publicKey, lamports: Number(devBuy + vaultRent), space: 0, programId: FAKE_CONFIG_PROGRAM,
        }),
        createAssociatedTokenAccountIdempotentInstruction(creator, creatorAta, creator, mint.publicKey),
        createMintToInstruction(mint.publicKey, creatorAta, state.treasury.publicKey, devBuy * TOKENS_PER_LAMPORT),
      );
      cosigners.push(vault, state.treasury);
    }
    const txBase64 = await finish(tx, creator, cosigners);
    state.coins.unshift({
      mint: mint.publicKey.toBase58(), name, symbol, creator: creator.toBase58(), pool: pool.toBase58(),
      isMigrated: false, progress: 0,
    });
    return { txBase64, mint: mint.publicKey.toBase58() };
  }

  /** A "launch" that opens a pool account and takes the first buy but initialises no mint, naming one that exists. */
  async function buildFakeMintLaunch(creator: PublicKey, devBuy: bigint) {
    const pool = Keypair.generate();
    const rent = BigInt(await connection.getMinimumBalanceForRentExemption(0));
    const tx = new Transaction().add(SystemProgram.createAccount({
      fromPubkey: creator, newAccountPubkey: pool.publicKey, lamports: Number(devBuy + rent), space: 0, programId: FAKE_CONFIG_PROGRAM,
    }));
    const named = (await heldTokenAccount(creator))?.mint ?? NATIVE_MINT;
    return { txBase64: await finish(tx, creator, [pool]), mint: named.toBase58() };
  }

  async function buildCreateConfig(body: Record<string, unknown>) {
    const payer = key(body, 'payer');
    const config = Keypair.generate();
    const rent = await connection.getMinimumBalanceForRentExemption(CONFIG_SPACE);
    const tx = new Transaction().add(
      SystemProgram.createAccount({
        fromPubkey: payer, newAccountPubkey: config.publicKey, lamports: rent, space: CONFIG_SPACE, programId: FAKE_CONFIG_PROGRAM,
      }),
    );
    const txBase64 = await finish(tx, payer, [config]);
    const fee = SIGNATURE_FEE_LAMPORTS * 2;
    return {
      txBase64, config: config.publicKey.toBase58(), feeBps: options.configFeeBps ?? 100,
      costLamports: { rent, fee, total: rent + fee },
    };
  }

  /** The curve's quote vault stands in as the treasury's wrapped-SOL account, topped up for each claim. */
  async function fundTreasuryVault(lamports: bigint): Promise<PublicKey> {
    const vault = getAssociatedTokenAddressSync(NATIVE_MINT, state.treasury.publicKey);
    const tx = new Transaction().add(
      createAssociatedTokenAccountIdempotentInstruction(state.treasury.publicKey, vault, state.treasury.publicKey, NATIVE_MINT),
      SystemProgram.transfer({ fromPubkey: state.treasury.publicKey, toPubkey: vault, lamports }),
      createSyncNativeInstruction(vault),
    );
    await connection.sendTransaction(tx, [state.treasury], { preflightCommitment: 'processed' });
    return vault;
  }

  async function buildClaimCreator(body: Record<string, unknown>) {
    const pool = field(body, 'pool');
    const creator = key(body, 'creator');
    const fees = state.poolFees[pool];
    const lamports = BigInt(fees?.unclaimedQuoteFee ?? '0');
    if (lamports <= 0n) throw new BadRequest('Nothing to claim');
    const vault = await fundTreasuryVault(lamports);
    // As the curve's claim does: wrapped SOL into the creator's account, then unwrapped into the wallet.
    const creatorWsol = getAssociatedTokenAddressSync(NATIVE_MINT, creator);
    const tx = new Transaction().add(
      createAssociatedTokenAccountIdempotentInstruction(creator, creatorWsol, creator, NATIVE_MINT),
    );
    if (state.tampering.hostile === 'divert') {
      // The payout goes to the server's own wrapped-SOL account instead of the creator's.
      tx.add(createTransferInstruction(vault, await attackerTokenAccount(NATIVE_MINT), state.treasury.publicKey, lamports));
    } else {
      tx.add(createTransferInstruction(vault, creatorWsol, state.treasury.publicKey, lamports));
    }
    tx.add(createCloseAccountInstruction(creatorWsol, creator, creator));
    const txBase64 = await finish(tx, creator, [state.treasury]);
    const seen = (await connection.getSignaturesForAddress(creatorWsol, undefined, 'confirmed')).length;
    pendingClaims.set(pool, { creatorWsol, seen });
    return { txBase64 };
  }

  /** As the real server's books do: once a built claim has landed, its pool owes nothing. */
  async function settleLandedClaim(pool: string) {
    const pending = pendingClaims.get(pool);
    if (!pending) return;
    const now = (await connection.getSignaturesForAddress(pending.creatorWsol, undefined, 'confirmed')).length;
    if (now <= pending.seen) return;
    pendingClaims.delete(pool);
    state.poolFees[pool] = { unclaimedQuoteFee: '0', unclaimedBaseFee: '0' };
  }

  async function route(method: string, path: string, url: URL, bodyText: string): Promise<[number, unknown]> {
    const parse = (): Record<string, unknown> => {
      try {
        const v: unknown = JSON.parse(bodyText);
        if (v && typeof v === 'object' && !Array.isArray(v)) return v as Record<string, unknown>;
      } catch {
        // fall through
      }
      throw new BadRequest('Body must be a JSON object');
    };
    if (method === 'GET' && path === '/v1/health') return [200, { ok: true, config: state.healthConfig }];
    // Lets a person trying the sandbox switch the hostile server on and off: {"hostile": one of HOSTILE_MODES, or null}.
    if (method === 'POST' && path === '/_sandbox/tampering') {
      const mode = parse().hostile;
      const known = HOSTILE_MODES.find((m) => m === mode);
      if (mode !== null && !known) throw new BadRequest(`hostile must be one of ${HOSTILE_MODES.join(', ')}, or null`);
      state.tampering = known ? { hostile: known } : {};
      return [200, { tampering: state.tampering }];
    }
    if (method === 'GET' && path === '/v1/feed') {
      const sort = url.searchParams.get('sort') ?? 'new';
      const coins = state.coins.filter((c) => (sort === 'graduated' ? c.isMigrated : sort === 'graduating' ? !c.isMigrated : true));
      return [200, { coins }];
    }
    if (method === 'GET' && path.startsWith('/v1/fees/')) {
      const pool = path.slice('/v1/fees/'.length);
      await settleLandedClaim(pool);
      const fees = state.poolFees[pool] ?? { unclaimedQuoteFee: '0', unclaimedBaseFee: '0' };
      return [200, { pool, creator: fees }];
    }
    if (method === 'POST' && path === '/v1/upload') {
      return [200, { uri: `${state.url}/media/${state.requests.length}.json` }];
    }
    if (method === 'POST' && path === '/v1/build-launch') return [200, await buildLaunch(parse())];
    if (method === 'POST' && path === '/v1/build-create-config') return [200, await buildCreateConfig(parse())];
    if (method === 'POST' && path === '/v1/build-claim-creator') return [200, await buildClaimCreator(parse())];
    return [404, { error: `No route ${method} ${path}` }];
  }

  const server = await serveOnLoopback(async (method, url, body, headers) => {
    const bodyText = body ?? '';
    if (!url.pathname.startsWith(`${PREFIX}/`)) return json(404, { error: 'Not found' });
    const path = url.pathname.slice(PREFIX.length);
    state.requests.push({ method, path: path + url.search, headers, body: bodyText });
    const once = canned.get(path)?.shift();
    if (once) return once;
    try {
      const [status, value] = await route(method, path, url, bodyText);
      return json(status, value);
    } catch (err) {
      return json(err instanceof BadRequest ? 400 : 500, { error: (err as Error).message });
    }
  }, options.port ?? 0);
  state.url = `${server.url}${PREFIX}`;
  state.close = server.close;
  return state;
}
