import { Buffer } from 'buffer';

import { Keypair, PublicKey, SystemProgram, Transaction, TransactionInstruction, VersionedTransaction } from '@solana/web3.js';

import { setAppSettings } from '@/network/appConfig';
import { installPlatformDoubles } from '@/platform/doubles';
import { localSigner } from '@/wallet/testing/signers';

import { createLocalChain, type LocalChain } from '../../sandbox/chain';
import { FakeTrigger } from '../../sandbox/trigger';

import { RequestBudget } from './jupiterBudget';
import { resetJupiterKeyForTests, saveJupiterApiKey } from './jupiterKey';
import { ManualClock } from './testing/manualClock';
import {
  checkChallengeText, checkChallengeTransaction, defaultTriggerRoute, TOKEN_LIFETIME_MS, TRIGGER_API_URL, TRIGGER_KEY_NEEDED_ERROR, TriggerClient,
  type TriggerWallet,
} from './triggerClient';
import { triggerWalletOf } from './triggerOrders';

const KEY = 'user-own-key';
const MEMO = new PublicKey('MemoSq4gqABAXKb96qnH8TysNcWxMyWCqXgDLGmfcHr');

let chain: LocalChain;
let clock: ManualClock;
let trigger: FakeTrigger;

beforeAll(() => {
  chain = createLocalChain({ validators: 0 });
});
afterAll(() => chain.close());

beforeEach(() => {
  clock = new ManualClock(1_800_000_000_000);
  trigger = new FakeTrigger(chain, { acceptedKeys: [KEY], now: () => clock.now(), tokenTtlMs: 2 * 60 * 60 * 1000 });
});

function client(budget = new RequestBudget(() => ({ requests: 1000, windowMs: 60_000 }), clock)) {
  return new TriggerClient({ http: trigger.fetch, budget, clock, route: async () => ({ baseUrl: TRIGGER_API_URL, apiKey: KEY }) });
}

/** A wallet that signs only transactions, as Phantom through its deep links; counts what it was asked. */
function transactionOnly(pair: Keypair): TriggerWallet & { asked: VersionedTransaction[] } {
  const asked: VersionedTransaction[] = [];
  return {
    publicKey: pair.publicKey,
    asked,
    signTransaction: async (tx) => {
      asked.push(tx);
      tx.sign([pair]);
      return tx;
    },
  };
}

const signIns = () => trigger.requests.filter((r) => r.path === '/auth/verify').length;

describe('signing in to Trigger', () => {
  it('signs the text challenge with a local key and keeps the token for later calls', async () => {
    const pair = Keypair.generate();
    const c = client();
    const w = triggerWalletOf(localSigner(pair));
    await c.vault(w);
    await c.history(w, { state: 'active' });
    expect(signIns()).toBe(1);
    const types = trigger.requests.filter((r) => r.path === '/auth/challenge');
    expect(types).toHaveLength(1);
    // Every call carries the key; every call after the sign-in the same bearer token.
    expect(trigger.requests.every((r) => r.apiKey === KEY)).toBe(true);
    const bearers = new Set(trigger.requests.filter((r) => !r.path.startsWith('/auth')).map((r) => r.bearer));
    expect(bearers.size).toBe(1);
  });

  it('signs the memo transaction where the wallet signs only transactions', async () => {
    const pair = Keypair.generate();
    const w = transactionOnly(pair);
    await client().vault(w);
    expect(w.asked).toHaveLength(1);
    expect(w.asked[0]!.message.compiledInstructions).toHaveLength(1);
    expect(signIns()).toBe(1);
  });

  it('signs in again once the token has expired, and shares one sign-in between calls made together', async () => {
    const pair = Keypair.generate();
    const c = client();
    const w = triggerWalletOf(localSigner(pair));
    await Promise.all([c.vault(w), c.history(w), c.history(w, { state: 'past' })]);
    expect(signIns()).toBe(1);
    clock.t += 2 * 60 * 60 * 1000 - 30_000;
    await c.history(w);
    expect(signIns()).toBe(2);
  });

  it('never hands one wallet the sign-in of another still under way', async () => {
    // A linked app's sign-in waits for the user; meanwhile the app switches to a local wallet.
    const slow = Keypair.generate();
    let approve: () => void = () => undefined;
    let askedToSign: () => void = () => undefined;
    const asking = new Promise<void>((resolve) => {
      askedToSign = resolve;
    });
    const waiting: TriggerWallet = {
      publicKey: slow.publicKey,
      signTransaction: (tx) =>
        new Promise((resolve) => {
          approve = () => {
            tx.sign([slow]);
            resolve(tx);
          };
          askedToSign();
        }),
    };
    const local = Keypair.generate();
    // The linked wallet already has its vault, from an earlier run.
    await client().vault(transactionOnly(slow));
    const c = client();
    const first = c.vault(waiting);
    await asking;
    const second = c.vault(triggerWalletOf(localSigner(local)));
    approve();
    const [a, b] = await Promise.all([first, second]);
    expect(a.userPubkey).toBe(slow.publicKey.toBase58());
    expect(b.userPubkey).toBe(local.publicKey.toBase58());
  });

  it('drops a token the service refuses and retries the call once with a fresh one', async () => {
    const pair = Keypair.generate();
    const c = client();
    const w = triggerWalletOf(localSigner(pair));
    await c.vault(w);
    // The service forgets its tokens (a restart, a revoked key) while the app still holds one.
    (trigger as unknown as { tokens: Map<string, unknown> }).tokens.clear();
    const answer = await c.history(w);
    expect(answer.orders).toEqual([]);
    expect(signIns()).toBe(2);
  });

  it('keeps no token longer than a day, whatever expiry the token claims', async () => {
    const long = new FakeTrigger(chain, { acceptedKeys: [KEY], now: () => clock.now(), tokenTtlMs: 30 * TOKEN_LIFETIME_MS });
    trigger = long;
    const pair = Keypair.generate();
    const c = client();
    const w = triggerWalletOf(localSigner(pair));
    await c.vault(w);
    clock.t += TOKEN_LIFETIME_MS;
    await c.vault(w);
    expect(signIns()).toBe(2);
  });

  it('signs in afresh for another wallet', async () => {
    const c = client();
    const a = Keypair.generate();
    const b = Keypair.generate();
    await c.vault(triggerWalletOf(localSigner(a)));
    await c.vault(triggerWalletOf(localSigner(b)));
    expect(signIns()).toBe(2);
    expect(trigger.vaultOf(a.publicKey.toBase58())).not.toEqual(trigger.vaultOf(b.publicKey.toBase58()));
  });

  it('never hands one wallet the sign-in of another asked for at the same moment (a switch while signing in)', async () => {
    const c = client();
    const a = Keypair.generate();
    const b = Keypair.generate();
    const tokens = await Promise.all([
      c.tokenFor(triggerWalletOf(localSigner(a))),
      c.tokenFor(triggerWalletOf(localSigner(b))),
    ]);
    const holder = (jwt: string) => (JSON.parse(Buffer.from(jwt.split('.')[1]!, 'base64url').toString('utf8')) as { sub: string }).sub;
    expect(tokens.map(holder)).toEqual([a.publicKey.toBase58(), b.publicKey.toBase58()]);
  });

  it('waits for the shared Jupiter budget like every other Jupiter call', async () => {
    const budget = new RequestBudget(() => ({ requests: 3, windowMs: 60_000 }), clock);
    const pair = Keypair.generate();
    const c = client(budget);
    const w = triggerWalletOf(localSigner(pair));
    // The tap reserve leaves the lists one slot of three: the sign-in and vault take the tap's.
    let listed = false;
    const listing = c.history(w).then(() => {
      listed = true;
    });
    await new Promise((r) => setImmediate(r));
    await new Promise((r) => setImmediate(r));
    expect(signIns()).toBe(1);
    expect(trigger.requests.some((r) => r.path === '/orders/history')).toBe(false);
    expect(listed).toBe(false);
    await clock.advance(60_000);
    await listing;
    expect(listed).toBe(true);
  });
});

describe('sign-in messages the app will not sign', () => {
  const hash = 'ab'.repeat(32);
  // Each of these, signed, would let whoever sent the challenge act as the wallet on the maker's service.
  it.each([
    ['a device registration', `solana-tandry-wallet:push-register:1800000000000:${hash}`],
    ['an alert deletion', `solana-tandry-wallet:alert-delete:1800000000000:${hash}`],
    ['a read of the wallet’s alerts', 'solana-tandry-wallet:alerts:1800000000000'],
    ['a read of its fee records', 'solana-tandry-wallet:fee-records:1800000000000'],
    ['a referral report', `solana-tandry-referral:${KEY}:${KEY}:CODE`],
  ])('refuses %s', (_name, text) => {
    expect(() => checkChallengeText(text)).toThrow('Jupiter sent a sign-in message the app will not sign');
  });

  it('takes Jupiter’s own wording', () => {
    const text = 'Sign in to Jupiter Trigger\nNonce: 5f2c9d';
    expect(checkChallengeText(text)).toBe(text);
  });
});

describe('sign-in transactions the app will not sign', () => {
  const wallet = Keypair.generate().publicKey;
  const encode = (tx: Transaction) => tx.serialize({ requireAllSignatures: false, verifySignatures: false }).toString('base64');
  const memo = new TransactionInstruction({ programId: MEMO, keys: [], data: Buffer.from('hi') });

  it.each([
    ['a transfer beside the memo', new Transaction({ feePayer: wallet, recentBlockhash: '11111111111111111111111111111111' })
      .add(memo, SystemProgram.transfer({ fromPubkey: wallet, toPubkey: Keypair.generate().publicKey, lamports: 1 }))],
    ['another fee payer', new Transaction({ feePayer: Keypair.generate().publicKey, recentBlockhash: '11111111111111111111111111111111' })
      .add(new TransactionInstruction({ programId: MEMO, keys: [{ pubkey: wallet, isSigner: true, isWritable: false }], data: Buffer.from('hi') }))],
  ])('refuses %s', (_name, tx) => {
    expect(() => checkChallengeTransaction(encode(tx), wallet)).toThrow('Jupiter sent a sign-in transaction the app will not sign');
  });

  it('accepts a memo paid by the wallet', () => {
    const tx = new Transaction({ feePayer: wallet, recentBlockhash: '11111111111111111111111111111111' }).add(memo);
    expect(checkChallengeTransaction(encode(tx), wallet).message.compiledInstructions).toHaveLength(1);
  });
});

describe('where Trigger calls go', () => {
  beforeEach(() => {
    installPlatformDoubles();
    resetJupiterKeyForTests();
  });
  afterEach(() => setAppSettings(null));

  it('never uses the build’s Jupiter key: without the user’s own key or the maker’s service there are no orders', async () => {
    setAppSettings({ jupiter: { apiKey: 'build-key' } });
    await expect(defaultTriggerRoute()).rejects.toThrow(TRIGGER_KEY_NEEDED_ERROR);
  });

  it('goes through the maker’s service, keyless, when the build names one', async () => {
    setAppSettings({ jupiter: { apiKey: 'build-key' }, trigger: { proxyUrl: 'https://orders.example.com/trigger/v2/' } });
    expect(await defaultTriggerRoute()).toEqual({ baseUrl: 'https://orders.example.com/trigger/v2', apiKey: null });
  });

  it('goes straight to Jupiter with the user’s own key from Settings', async () => {
    setAppSettings({ trigger: { proxyUrl: 'https://orders.example.com/trigger/v2' } });
    await saveJupiterApiKey('mine');
    expect(await defaultTriggerRoute()).toEqual({ baseUrl: TRIGGER_API_URL, apiKey: 'mine' });
  });
});
