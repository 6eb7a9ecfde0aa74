// Trigger answers that say 200 but break the published shapes: each call refuses them with a typed
// error, so a bad deposit or cancel transaction never reaches the wallet.
import { Keypair } from '@solana/web3.js';

import { localSigner } from '@/wallet/testing/signers';

import { MalformedAnswer } from '@/network/errors';
import { installPlatformDoubles } from '@/platform/doubles';

import { createLocalChain, type LocalChain } from '../../sandbox/chain';
import { FakeTrigger } from '../../sandbox/trigger';

import { RequestBudget } from './jupiterBudget';
import { ManualClock } from './testing/manualClock';
import { TRIGGER_API_URL, TriggerClient, type TriggerWallet } from './triggerClient';
import { triggerWalletOf } from './triggerOrders';

const KEY = 'user-own-key';
const SOL = 'So11111111111111111111111111111111111111112';
type Body = Record<string, unknown>;

let chain: LocalChain;
beforeAll(() => {
  chain = createLocalChain({ validators: 0 });
});
afterAll(() => chain.close());
beforeEach(() => {
  installPlatformDoubles();
});

/**
 * The fake service, with the answer of one path rewritten before the client reads it; `always` turns
 * even a refusal into a 200 carrying the rewrite.
 */
function tampered(path: RegExp, rewrite: (body: Body) => unknown, always = false) {
  const clock = new ManualClock(1_800_000_000_000);
  const trigger = new FakeTrigger(chain, { acceptedKeys: [KEY], now: () => clock.now() });
  const http = async (url: string | URL | Request, init?: RequestInit): Promise<Response> => {
    const res = await trigger.fetch(url, init);
    if (!path.test(new URL(String(url)).pathname) || (!res.ok && !always)) return res;
    const body = (await res.json().catch(() => ({}))) as Body;
    return new Response(JSON.stringify(rewrite(body)), { status: 200 });
  };
  const budget = new RequestBudget(() => ({ requests: 1000, windowMs: 60_000 }), clock);
  return new TriggerClient({ http, budget, clock, route: async () => ({ baseUrl: TRIGGER_API_URL, apiKey: KEY }) });
}

/** A local-key wallet that counts the transactions it is asked to sign. */
function countingWallet(): TriggerWallet & { signed: () => number } {
  const inner = triggerWalletOf(localSigner(Keypair.generate()));
  let signed = 0;
  return {
    ...inner,
    signTransaction: async (tx) => {
      signed += 1;
      return inner.signTransaction(tx);
    },
    signed: () => signed,
  };
}

const deposit = (w: TriggerWallet) => ({
  inputMint: SOL, outputMint: chain.createMint({ decimals: 6 }).toBase58(), userAddress: w.publicKey.toBase58(),
  amount: '100000000', orderType: 'price' as const, orderSubType: 'single' as const,
});

type Step = (c: TriggerClient, w: TriggerWallet) => Promise<unknown>;
const steps: Record<string, Step> = {
  vault: (c, w) => c.vault(w),
  deposit: async (c, w) => {
    await c.vault(w);
    return c.craftDeposit(w, deposit(w));
  },
  cancel: (c, w) => c.cancelPriceOrder(w, 'order-1'),
  history: (c, w) => c.history(w),
};

describe('Trigger answers the client refuses', () => {
  it.each<[string, RegExp, (b: Body) => unknown, string, string]>([
    ['a challenge of an unknown type', /\/auth\/challenge$/, (b) => ({ ...b, type: 'email' }), 'vault', 'start the sign-in'],
    ['a token that is not text', /\/auth\/verify$/, () => ({ token: 42 }), 'vault', 'sign you in'],
    ['a vault whose address is not one', /\/vault(\/register)?$/, (b) => ({ ...b, vaultPubkey: 'vault-1' }), 'vault', 'open your order vault'],
    ['a deposit with no transaction', /\/deposit\/craft$/, (b) => ({ ...b, transaction: undefined }), 'deposit', 'prepare the deposit'],
    ['a deposit transaction that is not base64', /\/deposit\/craft$/, (b) => ({ ...b, transaction: 'not base64!' }), 'deposit', 'prepare the deposit'],
    ['a deposit amount as a number', /\/deposit\/craft$/, (b) => ({ ...b, amount: 100000000 }), 'deposit', 'prepare the deposit'],
    ['a deposit receiver that is not an address', /\/deposit\/craft$/, (b) => ({ ...b, receiverAddress: 'vault' }), 'deposit', 'prepare the deposit'],
    ['deposit decimals as text', /\/deposit\/craft$/, (b) => ({ ...b, tokenDecimals: '9' }), 'deposit', 'prepare the deposit'],
    ['a history whose orders are not a list', /\/orders\/history$/, () => ({ orders: { id: 'x' } }), 'history', 'list your orders'],
  ])('%s', async (_, path, rewrite, step, what) => {
    const w = countingWallet();
    const failure = await steps[step]!(tampered(path, rewrite), w).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(MalformedAnswer);
    expect(failure).toMatchObject({ service: 'trigger', message: `Jupiter's order service could not ${what} (200)` });
  });

  it('refuses a cancel answer without a transaction before anything is signed', async () => {
    const w = countingWallet();
    const c = tampered(/\/orders\/price\/cancel\//, () => ({ id: 'order-1', requestId: 'r', transaction: 7 }), true);
    // The sign-in may sign a challenge; the cancel itself must ask for nothing more.
    await c.vault(w);
    const before = w.signed();
    await expect(steps.cancel!(c, w)).rejects.toBeInstanceOf(MalformedAnswer);
    expect(w.signed()).toBe(before);
  });

  it('drops an order that breaks the shape and keeps the rest of the list', async () => {
    const w = countingWallet();
    const good = {
      id: 'o-1', orderType: 'single', orderState: 'open', userPubkey: w.publicKey.toBase58(), inputMint: SOL, outputMint: SOL,
      remainingInputAmount: '5',
    };
    const c = tampered(/\/orders\/history$/, () => ({
      orders: [good, { ...good, id: 'o-2', orderState: 'teleported' }, { ...good, id: 'o-3', remainingInputAmount: '-5' }],
      pagination: { total: 3 },
    }));
    const list = await c.history(w);
    expect(list.orders.map((o) => o.id)).toEqual(['o-1']);
    expect(list.pagination).toEqual({ total: 3 });
  });
});
