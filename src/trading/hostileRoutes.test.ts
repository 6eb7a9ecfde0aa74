// Tampered Jupiter answers on the local chain, through the one-tap controller: refused before anything is
// signed or sent, on the prepared path and on the tap's own rebuild, with a local key and with Phantom.
import { type PublicKey, VersionedTransaction } from '@solana/web3.js';

import { setAppSettings } from '@/network/appConfig';
import type { HttpFn } from '@/network/http';
import { MemoryAppForeground } from '@/platform/doubles/memoryAppForeground';
import { linkedTestSigner } from '@/wallet/testing/signers';
import { WSOL_MINT } from '@/wallet/tokens';

import { HOSTILE_ROUTES, type HostileRoute } from '../../sandbox/jupiter';

import type { ExecutionSigner } from './execute';
import { FastTradeController } from './fastTrade';
import { TRADE_REFUSED_PREFIX } from './routeCheck';
import { type EngineHarness, keypairSigner, startEngineHarness } from './testing/engineHarness';
import { ManualClock, until } from './testing/manualClock';
import { TradeLock } from './tradeLock';

let h: EngineHarness;
let wif: PublicKey;
let clock: ManualClock;
let controller: FastTradeController | null = null;
let jitoSends: number;
let phantomRequests: number;
let localSignatures: jest.SpyInstance;

beforeEach(async () => {
  h = await startEngineHarness();
  setAppSettings({ jupiter: { apiUrl: 'http://jupiter.test/swap/v2', flavor: 'v2' }, sandboxSwapPool: h.jupiter.pool.publicKey.toBase58() });
  wif = h.chain.createMint({ decimals: 6 });
  h.jupiter.listToken(wif, 2_000_000_000n);
  // A coin the trade does not touch, which the 'other-mint' answer reaches for.
  const usdc = h.chain.createMint({ decimals: 6 });
  h.jupiter.listToken(usdc, 150_000_000n);
  h.chain.mintTo(usdc, h.user.publicKey, 50_000_000n);
  clock = new ManualClock();
  jitoSends = 0;
  phantomRequests = 0;
  localSignatures = jest.spyOn(VersionedTransaction.prototype, 'sign');
});
afterEach(async () => {
  controller?.stop();
  controller = null;
  localSignatures.mockRestore();
  await h.close();
});

/** Transactions the user paid for: the fake's own setup on the chain is paid by others. */
const userTransactions = () => h.chain.recentRecords().filter((r) => r.accountKeys[0]?.equals(h.user.publicKey)).map((r) => r.signature);

type SignerKind = 'local key' | 'Phantom';
type Path = 'prepared' | 'rebuild';

function signerOf(kind: SignerKind): ExecutionSigner {
  if (kind === 'local key') return keypairSigner(h.user);
  return linkedTestSigner(h.user.publicKey, {
    signTransaction: async (tx: VersionedTransaction) => {
      phantomRequests += 1;
      tx.sign([h.user]);
      return tx;
    },
  });
}

function start(kind: SignerKind, path: Path): FastTradeController {
  const jitoHttp: HttpFn = (url, init) => {
    jitoSends += 1;
    return h.http(url, init);
  };
  const c = new FastTradeController({
    clock,
    engine: h.deps(clock),
    lock: new TradeLock(clock),
    foreground: new MemoryAppForeground(),
    getSigner: async () => signerOf(kind),
    getConnection: () => h.connection,
    jitoHttp,
    jitoTipLamports: () => 10_000,
    holdBlockhash: () => () => undefined,
    holdConnections: () => () => undefined,
    ensurePriorityFeeSource: async () => undefined,
  });
  c.setOptions({
    inputMint: WSOL_MINT, outputMint: wif.toBase58(), amount: '1', inputDecimals: 9, feePercent: 0,
    feeWallet: null, skipFee: true, enabled: path === 'prepared', slippageBps: 100,
  });
  c.start();
  controller = c;
  return c;
}

const cases: [HostileRoute, Path, SignerKind][] = HOSTILE_ROUTES.flatMap((variant) =>
  (['prepared', 'rebuild'] as const).flatMap((path) => (['local key', 'Phantom'] as const).map((kind): [HostileRoute, Path, SignerKind] => [variant, path, kind])));

describe('a tampered Jupiter answer', () => {
  it.each(cases)('%s is refused before signing (%s path, %s)', async (variant, path, kind) => {
    h.jupiter.options.hostile = variant;
    const c = start(kind, path);
    if (path === 'prepared') {
      await until(() => c.getState().quoteError !== '');
      // Never shown as a live quote, and nothing waits to be sent.
      expect(c.getState()).toMatchObject({ prepared: null, quote: null, outAmount: null });
      expect(c.getState().quoteError.startsWith(TRADE_REFUSED_PREFIX)).toBe(true);
    }
    const tap = await c.execute().catch((e: unknown) => e as Error);
    expect(tap).toBeInstanceOf(Error);
    expect((tap as Error).message.startsWith(TRADE_REFUSED_PREFIX)).toBe(true);
    expect(c.getState()).toMatchObject({ status: 'failed', errorText: (tap as Error).message, locked: false });
    expect({ localSignatures: localSignatures.mock.calls.length, phantomRequests, jitoSends }).toEqual({
      localSignatures: 0, phantomRequests: 0, jitoSends: 0,
    });
    expect(userTransactions()).toEqual([]);
    expect(h.chain.getBalance(h.jupiter.attacker.publicKey)).toBe(0n);
  });

  it.each([
    ['transfer-setup', /would send 3\.5 SOL from your wallet to /],
    ['table-mismatch', /lookup table .* does not match the chain's/],
    ['unknown-program', /swap would run an unknown program/],
    ['other-mint', /your token account of another coin/],
  ] as const)('%s is named in the refusal', async (variant, text) => {
    h.jupiter.options.hostile = variant;
    const c = start('local key', 'prepared');
    await until(() => c.getState().quoteError !== '');
    expect(c.getState().quoteError).toMatch(text);
  });

  it.each<[Path, SignerKind]>([['prepared', 'local key'], ['prepared', 'Phantom'], ['rebuild', 'local key'], ['rebuild', 'Phantom']])(
    'an honest answer still lands (%s path, %s)',
    async (path, kind) => {
      const c = start(kind, path);
      if (path === 'prepared') await until(() => c.getState().prepared !== null);
      const result = await c.execute();
      expect(result?.outcome.status).toBe('confirmed');
      expect(h.chain.tokenBalance(wif, h.user.publicKey)).toBe(BigInt(result!.prep.quote.outAmount as string));
    },
  );
});
