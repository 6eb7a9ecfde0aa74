import { Connection, Keypair, LAMPORTS_PER_SOL, SystemProgram, Transaction, TransactionMessage, VersionedTransaction, type PublicKey } from '@solana/web3.js';
import { Buffer } from 'buffer';
import nacl from 'tweetnacl';

import { resetNativeDoubles, type NativeDoubles } from '@/platform/doubles/native';
import { MOBILE_WALLET_KEY, SECURE_KEYS } from '@/storage/secureStore';
import { executePrepared } from '@/trading/execute';
import type { PreparedTrade } from '@/trading/prepare';

import { createLocalChain, startChainServer, type ChainServer, type LocalChain } from '../../sandbox/chain';
import { FakeJito } from '../../sandbox/jito';
import {
  APP_IDENTITY,
  connectMobileWallet,
  disconnectMobileWallet,
  MOBILE_WALLET_TEXTS,
  signMessageWithMobileWallet,
  signWithMobileWallet,
} from './mobileWalletSigner';
import { getActiveSigner, getTradeSigner } from './signer';

let native: NativeDoubles;
let chain: LocalChain;
let server: ChainServer;
let connection: Connection;
let jito: FakeJito;

beforeAll(async () => {
  chain = createLocalChain({ validators: 0 });
  server = await startChainServer(chain);
  connection = new Connection(server.httpUrl, { wsEndpoint: server.wsUrl, commitment: 'confirmed', fetch: chain.fetch as never });
  jito = new FakeJito(chain);
});

afterAll(async () => {
  jito.close();
  // Let removed subscriptions finish unsubscribing before the socket closes, as the trade tests do.
  await new Promise((r) => setTimeout(r, 100));
  (connection as unknown as { _rpcWebSocket: { close(): void } })._rpcWebSocket.close();
  await new Promise((r) => setTimeout(r, 50));
  await server.close();
  chain.close();
});

beforeEach(async () => {
  native = resetNativeDoubles();
  // The app's own polyfill gives it the platform's generator, as at start-up.
  await jest.isolateModulesAsync(async () => {
    await import('@/polyfills');
  });
});

const wallet = () => native.walletApp;

function transfer(from: PublicKey, to: PublicKey, lamports: number): VersionedTransaction {
  const message = new TransactionMessage({
    payerKey: from,
    recentBlockhash: chain.latestBlockhash.blockhash,
    instructions: [SystemProgram.transfer({ fromPubkey: from, toPubkey: to, lamports })],
  }).compileToV0Message();
  return new VersionedTransaction(message);
}

async function linked(): Promise<PublicKey> {
  await connectMobileWallet();
  chain.airdrop(wallet().account.publicKey, 2n * BigInt(LAMPORTS_PER_SOL));
  return wallet().account.publicKey;
}

function prepared(tx: VersionedTransaction, lamports: number): PreparedTrade {
  const blockhash = chain.latestBlockhash.blockhash;
  return {
    key: 'k', tx, quote: {}, fee: { mode: 'none', feeBps: 0 }, feeAmount: 0n, swapAmount: BigInt(lamports),
    blockhash: { blockhash, lastValidBlockHeight: 0, fetchedAt: Date.now() }, builtAt: Date.now(), quotedAt: Date.now(),
    cuLimit: 0, cuPriceMicroLamports: 0, tipLamports: 0, timings: {}, lookupTables: [], unitsConsumed: 0, simulated: false,
  };
}

describe('connecting a wallet app through Mobile Wallet Adapter', () => {
  it("links the wallet's account under the app's identity, in the phone's secure store", async () => {
    const address = await connectMobileWallet();
    expect(address).toBe(wallet().account.publicKey.toBase58());
    expect(wallet().identities).toEqual([APP_IDENTITY]);
    expect(wallet().chains).toEqual(['solana:mainnet']);
    expect(wallet().sessionsOpen).toBe(0);
    const stored = JSON.parse(native.secureStore.values.get(MOBILE_WALLET_KEY)!) as Record<string, string>;
    expect(stored).toEqual({ address, label: 'Fake Wallet', authToken: 'token-1' });
    const signer = await getActiveSigner();
    expect(signer).toMatchObject({ kind: 'mobileWallet', signNow: null });
    expect(signer.publicKey.toBase58()).toBe(address);
  });

  it('asks for devnet when the app is on devnet', async () => {
    native.secureStore.values.set(SECURE_KEYS.USE_DEVNET, 'true');
    await connectMobileWallet();
    expect(wallet().chains).toEqual(['solana:devnet']);
  });

  it.each<[string, (d: NativeDoubles) => void, string]>([
    ['no wallet app is installed', (d) => (d.walletApp.installed = false), MOBILE_WALLET_TEXTS.noWallet],
    ['the user declines', (d) => (d.walletApp.approveAuthorize = false), MOBILE_WALLET_TEXTS.notAuthorized],
  ])('says so when %s, and links nothing', async (_name, arrange, text) => {
    arrange(native);
    await expect(connectMobileWallet()).rejects.toThrow(text);
    expect(native.secureStore.values.has(MOBILE_WALLET_KEY)).toBe(false);
  });

  it('refuses an answer whose account is not a 32-byte key', async () => {
    const { nativeModule } = wallet();
    const invoke = nativeModule.invoke;
    Object.assign(nativeModule, {
      invoke: async (method: string, params: Record<string, unknown>) =>
        method === 'authorize' ? { auth_token: 't', accounts: [{ address: Buffer.alloc(31).toString('base64') }] } : invoke(method, params),
    });
    await expect(connectMobileWallet()).rejects.toThrow(MOBILE_WALLET_TEXTS.noAccount);
    expect(native.secureStore.values.has(MOBILE_WALLET_KEY)).toBe(false);
  });

  it('unlinks and has the wallet forget the token', async () => {
    await connectMobileWallet();
    await disconnectMobileWallet();
    expect(native.secureStore.values.has(MOBILE_WALLET_KEY)).toBe(false);
    expect(wallet().calls).toEqual(['authorize', 'deauthorize']);
  });
});

describe('signing through the wallet app', () => {
  it('signs a trade that the app sends by its own fan-out and that lands on the chain', async () => {
    const from = await linked();
    const to = Keypair.generate().publicKey;
    const signer = await getTradeSigner();
    const result = await executePrepared(prepared(transfer(from, to, 1_000_000), 1_000_000), signer, connection, {}, {
      http: (url: string, init?: RequestInit) => jito.fetch(url, init),
      confirmTimeoutMs: 5000,
    });
    expect(result.outcome.status).toBe('confirmed');
    expect(result.routes.map((r) => r.ok)).toEqual([true, true, true]);
    expect(await connection.getBalance(to)).toBe(1_000_000);
    // Reauthorised with the stored token in the same session, then asked to sign only.
    expect(wallet().calls).toEqual(['authorize', 'authorize', 'sign_transactions']);
    expect(wallet().sessionsOpen).toBe(0);
  });

  it('sends a transfer signed by the wallet app with a preflight', async () => {
    const from = await linked();
    const to = Keypair.generate().publicKey;
    const signature = await (await getActiveSigner()).signAndSend(transfer(from, to, 2_000_000), connection);
    await connection.confirmTransaction(signature, 'confirmed');
    expect(await connection.getBalance(to)).toBe(2_000_000);
  });

  it("signs the transactions of one flow in one session and keeps a legacy transaction's partial signatures", async () => {
    const from = await linked();
    const mint = Keypair.generate();
    const legacy = new Transaction({ feePayer: from, ...chain.latestBlockhash }).add(
      SystemProgram.transfer({ fromPubkey: from, toPubkey: mint.publicKey, lamports: 1_000_000 }),
      SystemProgram.transfer({ fromPubkey: mint.publicKey, toPubkey: from, lamports: 1 }),
    );
    legacy.partialSign(mint);
    const signer = await getTradeSigner();
    const [signedLegacy, signedV0] = await signer.signAllTransactions<Transaction | VersionedTransaction>([legacy, transfer(from, mint.publicKey, 5)]);
    expect((signedLegacy as Transaction).verifySignatures(true)).toBe(true);
    expect(signedV0).toBeInstanceOf(VersionedTransaction);
    expect(wallet().calls.filter((c) => c === 'sign_transactions')).toHaveLength(1);
  });

  it.each<[string, (d: NativeDoubles) => void, string]>([
    ['the user declines', (d) => (d.walletApp.signBehaviour = 'decline'), MOBILE_WALLET_TEXTS.declined],
    ['the wallet closes before answering', (d) => (d.walletApp.signBehaviour = 'close'), MOBILE_WALLET_TEXTS.cancelled],
    ['the wallet changed the transaction', (d) => (d.walletApp.signBehaviour = 'tamper'), MOBILE_WALLET_TEXTS.tampered],
    ['the signature is by another key', (d) => (d.walletApp.signBehaviour = 'otherKey'), MOBILE_WALLET_TEXTS.tampered],
    ['an answer is missing', (d) => (d.walletApp.signBehaviour = 'fewer'), MOBILE_WALLET_TEXTS.tampered],
    ['the wallet moved to another account', (d) => d.walletApp.switchAccount(), MOBILE_WALLET_TEXTS.otherAccount],
  ])('refuses to send when %s, with a clear text', async (_name, arrange, text) => {
    const from = await linked();
    const to = Keypair.generate().publicKey;
    arrange(native);
    const signer = await getActiveSigner();
    await expect(signer.signAndSend(transfer(from, to, 3_000_000), connection)).rejects.toThrow(text);
    expect(await connection.getBalance(to)).toBe(0);
    expect(wallet().sessionsOpen).toBe(0);
  });

  it('reauthorises afresh when the wallet forgot the token, and keeps the new one', async () => {
    const from = await linked();
    wallet().revokeAll();
    const signed = await signWithMobileWallet(transfer(from, Keypair.generate().publicKey, 1));
    expect(signed.signatures[0]!.some((b) => b !== 0)).toBe(true);
    expect(wallet().calls).toEqual(['authorize', 'authorize', 'authorize', 'sign_transactions']);
    expect(JSON.parse(native.secureStore.values.get(MOBILE_WALLET_KEY)!).authToken).toBe('token-2');
  });

  it('a fresh authorisation for another account is refused', async () => {
    const from = await linked();
    wallet().revokeAll();
    wallet().switchAccount();
    await expect(signWithMobileWallet(transfer(from, Keypair.generate().publicKey, 1))).rejects.toThrow(MOBILE_WALLET_TEXTS.otherAccount);
  });

  it('signs a message with the linked account and refuses a signature by another key', async () => {
    const from = await linked();
    const message = new TextEncoder().encode('Sign in to Solana Tandry');
    const signature = await signMessageWithMobileWallet(message);
    expect(nacl.sign.detached.verify(message, signature, from.toBytes())).toBe(true);
    wallet().signBehaviour = 'otherKey';
    await expect(signMessageWithMobileWallet(message)).rejects.toThrow(MOBILE_WALLET_TEXTS.badMessageSignature);
  });

  it('without a link, says to connect one', async () => {
    await expect(signWithMobileWallet(transfer(Keypair.generate().publicKey, Keypair.generate().publicKey, 1))).rejects.toThrow(
      MOBILE_WALLET_TEXTS.notLinked,
    );
  });
});

describe('the library this facility reads', () => {
  it('still numbers its errors as the facility spells them out', async () => {
    const { SolanaMobileWalletAdapterProtocolErrorCode: rpc, SolanaMobileWalletAdapterErrorCode: session } = await import(
      '@solana-mobile/mobile-wallet-adapter-protocol'
    );
    expect([rpc.ERROR_AUTHORIZATION_FAILED, rpc.ERROR_INVALID_PAYLOADS, rpc.ERROR_NOT_SIGNED, rpc.ERROR_TOO_MANY_PAYLOADS]).toEqual([-1, -2, -3, -5]);
    expect(session).toMatchObject({
      ERROR_WALLET_NOT_FOUND: 'ERROR_WALLET_NOT_FOUND',
      ERROR_ASSOCIATION_CANCELLED: 'ERROR_ASSOCIATION_CANCELLED',
      ERROR_SESSION_CLOSED: 'ERROR_SESSION_CLOSED',
      ERROR_SESSION_TIMEOUT: 'ERROR_SESSION_TIMEOUT',
    });
  });
});
