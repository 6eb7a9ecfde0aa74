// The service on a local chain for tests and benchmarks: a fee wallet with its key, an owner, funded
// users, and helpers to sign admin headers and to pay fees on chain.
import { createApproveInstruction, createTransferCheckedInstruction, getAssociatedTokenAddressSync } from '@solana/spl-token';
import { Keypair, PublicKey, SystemProgram, Transaction, type TransactionInstruction } from '@solana/web3.js';
import bs58 from 'bs58';
import nacl from 'tweetnacl';

import { type ChainServer, type LocalChain, createLocalChain, startChainServer } from '../../sandbox/chain';
import { bodyHash } from '../auth/adminAuth';
import { WALLET_MESSAGE_PREFIX } from '../auth/walletAuth';
import { readConfig, type ServiceConfig } from '../config';
import { type Database, openPglite, openPostgres } from '../db/db';
import { type RunningService, type ServiceOverrides, startService } from '../service';
import { type TestPostgres, startTestPostgres } from './postgres';

export type DatabaseKind = 'pglite' | 'postgres';

/**
 * Lamports in one SOL, as a bigint so that amounts stay exact; `10n * SOL` is 10,000,000,000
 * lamports.
 */
export const SOL = 1_000_000_000n;

export interface Harness {
  chain: LocalChain;
  service: RunningService;
  db: Database;
  config: ServiceConfig;
  fee: Keypair;
  owner: Keypair;
  url: string;
  /** A new wallet with SOL on the chain. */
  user(lamports?: bigint): Keypair;
  /** A landed transfer of `lamports` from `from` to `to`, as a fee payment would be. */
  pay(from: Keypair, to: PublicKey, lamports: bigint): string;
  /** A transaction paid for and signed by `signers[0]` and the rest, signed now and landed by `land`. */
  signed(instructions: TransactionInstruction[], signers: Keypair[]): { signature: string; land(): string };
  /** Lands a transaction paid for by `signers[0]`. */
  send(instructions: TransactionInstruction[], signers: Keypair[]): string;
  /**
   * The instructions of a buy of the market token for `lamports` SOL, its app fee paid in SOL: the SOL
   * goes to the market, the token comes out of the market's account.
   */
  buyInstructions(user: Keypair, lamports: bigint, fee: bigint, tokens?: bigint): TransactionInstruction[];
  /** The market token the buys get. */
  marketMint: PublicKey;
  adminHeaders(action: string, options?: { signer?: Keypair; at?: number; pubkey?: string; body?: unknown }): Record<string, string>;
  walletHeaders(signer: Keypair, options?: { at?: number; action?: string }): Record<string, string>;
  request(method: 'GET' | 'POST', path: string, body?: unknown, headers?: Record<string, string>): Promise<{ status: number; body: Record<string, unknown> }>;
  close(): Promise<void>;
}

export interface HarnessOptions extends ServiceOverrides {
  /**
   * Merged last into the input of `readConfig`, so an entry here replaces the harness default of
   * the same name.
   */
  env?: Record<string, string>;
  /** Fee wallet lamports at start. */
  feeLamports?: bigint;
}

/**
 * The signature is made over the UTF-8 bytes of `message` and returned in base58, so the header
 * must carry exactly the same text.
 */
export function signAdmin(signer: Keypair, message: string): string {
  return bs58.encode(nacl.sign.detached(new TextEncoder().encode(message), signer.secretKey));
}

export async function startHarness(kind: DatabaseKind, options: HarnessOptions = {}): Promise<Harness> {
  const chain = createLocalChain();
  let chainServer: ChainServer | null = null;
  let pg: TestPostgres | null = null;
  let db: Database | null = null;
  try {
    chainServer = await startChainServer(chain);
    if (kind === 'postgres') {
      pg = await startTestPostgres();
      db = await openPostgres(pg.url);
    } else {
      db = await openPglite();
    }
    const fee = Keypair.generate();
    const owner = Keypair.generate();
    chain.airdrop(fee.publicKey, options.feeLamports ?? SOL);
    chain.airdrop(owner.publicKey, SOL);
    const config = readConfig({
      PORT: '0',
      SOLANA_RPC_URL: chainServer.httpUrl,
      FEE_WALLET_SECRET_KEY: bs58.encode(fee.secretKey),
      OWNER_WALLET: owner.publicKey.toBase58(),
      PENDING_RECHECK_MS: '60000',
      PENDING_MAX_ATTEMPTS: '2',
      RATE_LIMIT_PER_MINUTE: '100000',
      ...options.env,
    });
    const service = await startService(config, { logger: false, ...options, db });
    const market = Keypair.generate();
    chain.airdrop(market.publicKey, SOL);
    const marketMint = chain.createMint({ decimals: 6 });
    // One market account per buyer: a token account has a single delegate.
    const marketAccounts = new Map<string, PublicKey>();
    const build = (instructions: TransactionInstruction[], signers: Keypair[]) => {
      const tx = new Transaction({ feePayer: signers[0]!.publicKey, ...chain.latestBlockhash }).add(...instructions);
      tx.sign(...signers);
      return tx;
    };
    const liveDb = db;
    const liveChainServer = chainServer;
    const livePg = pg;
    return {
      chain, service, db: liveDb, config, fee, owner, url: service.url,
      user: (lamports = 10n * SOL) => {
        const k = Keypair.generate();
        chain.airdrop(k.publicKey, lamports);
        return k;
      },
      pay: (from, to, lamports) => chain.execute([SystemProgram.transfer({ fromPubkey: from.publicKey, toPubkey: to, lamports })], [from]),
      signed: (instructions, signers) => {
        const tx = build(instructions, signers);
        const bytes = tx.serialize();
        return { signature: bs58.encode(tx.signature!), land: () => chain.submit(bytes) };
      },
      send: (instructions, signers) => chain.submit(build(instructions, signers).serialize()),
      marketMint,
      buyInstructions: (user, lamports, feeLamports, tokens = lamports / 1000n) => {
        const key = user.publicKey.toBase58();
        let marketAccount = marketAccounts.get(key);
        if (!marketAccount) {
          // The market lets the buyer take its tokens, as a pool program would hand them out.
          const vault = Keypair.generate();
          marketAccount = chain.mintTo(marketMint, vault.publicKey, 10n ** 15n);
          chain.execute([createApproveInstruction(marketAccount, user.publicKey, vault.publicKey, 10n ** 15n)], [vault]);
          chain.createTokenAccount(marketMint, user.publicKey);
          marketAccounts.set(key, marketAccount);
        }
        const userAccount = getAssociatedTokenAddressSync(marketMint, user.publicKey);
        return [
          SystemProgram.transfer({ fromPubkey: user.publicKey, toPubkey: market.publicKey, lamports }),
          createTransferCheckedInstruction(marketAccount, marketMint, userAccount, user.publicKey, tokens, 6),
          ...(feeLamports > 0n ? [SystemProgram.transfer({ fromPubkey: user.publicKey, toPubkey: fee.publicKey, lamports: feeLamports })] : []),
        ];
      },
      walletHeaders: (signer, o = {}) => {
        const message = `${WALLET_MESSAGE_PREFIX}:${o.action ?? 'fee-records'}:${o.at ?? Date.now()}`;
        return {
          'x-wallet-pubkey': signer.publicKey.toBase58(),
          'x-wallet-message': message,
          'x-wallet-signature': signAdmin(signer, message),
        };
      },
      adminHeaders: (action, o = {}) => {
        const signer = o.signer ?? owner;
        const message = `solana-tandry-admin:${action}:${o.at ?? Date.now()}:${bodyHash(o.body === undefined ? '' : JSON.stringify(o.body))}`;
        return {
          'x-admin-pubkey': o.pubkey ?? signer.publicKey.toBase58(),
          'x-admin-message': message,
          'x-admin-signature': signAdmin(signer, message),
        };
      },
      request: async (method, path, body, headers = {}) => {
        const res = await fetch(`${service.url}${path}`, {
          method,
          headers: { 'Content-Type': 'application/json', ...headers },
          body: body === undefined ? undefined : JSON.stringify(body),
        });
        const text = await res.text();
        let parsed: Record<string, unknown> = {};
        try {
          parsed = text ? (JSON.parse(text) as Record<string, unknown>) : {};
        } catch {
          parsed = { text };
        }
        return { status: res.status, body: parsed };
      },
      close: async () => {
        await service.close();
        await liveDb.close();
        await liveChainServer.close();
        chain.close();
        livePg?.stop();
      },
    };
  } catch (err) {
    await db?.close().catch(() => undefined);
    await chainServer?.close().catch(() => undefined);
    chain.close();
    pg?.stop();
    throw err;
  }
}
