import { NATIVE_MINT } from '@solana/spl-token';
import { Keypair, LAMPORTS_PER_SOL, type PublicKey } from '@solana/web3.js';

import { DEFAULT_FEE_CONFIG } from '@/fees/feeModel';
import { setAppSettings } from '@/network/appConfig';
import { installPlatformDoubles } from '@/platform/doubles';
import { SLIPPAGE_KEY } from '@/storage/secureStore';
import { importFromSecretKey } from '@/wallet/keys';
import { WSOL_MINT } from '@/wallet/tokens';

import { BlockhashCache } from './blockhashCache';
import { FastTradeController } from './fastTrade';
import { defaultSlippageBps, loadSlippageBps, saveSlippageBps } from './slippage';
import { DEVNET_SWAP_ERROR, type SwapDeps, buyToken, executeSwap, sellToken, swapTokens } from './swap';
import { TradeLock, lockKeyFor } from './tradeLock';
import { type EngineHarness, JUPITER_TEST_URL, keypairSigner, startEngineHarness } from './testing/engineHarness';
import { until } from './testing/manualClock';

const SOL = BigInt(LAMPORTS_PER_SOL);

let h: EngineHarness;
let mint: PublicKey;
let lock: TradeLock;

beforeEach(async () => {
  installPlatformDoubles();
  h = await startEngineHarness();
  mint = h.chain.createMint({ decimals: 6 });
  h.jupiter.listToken(mint, 2_000_000_000n);
  lock = new TradeLock();
});
afterEach(() => h.close());

const depsFor = (owner: Keypair = h.user, over: Partial<SwapDeps> = {}): SwapDeps => ({
  engine: h.deps(),
  lock,
  getSigner: async () => keypairSigner(owner),
  getConnection: () => h.connection,
  jitoHttp: h.http,
  ...over,
});

const request = (over: Partial<Parameters<typeof executeSwap>[0]> = {}) => ({
  inputMint: WSOL_MINT, outputMint: mint.toBase58(), amountIn: SOL, feePercent: 0.75,
  feeWallet: '', useDevnet: false, skipFee: true, ...over,
});

describe('executeSwap', () => {
  it.each([
    ['1.002 SOL refuses', 1_002_000_000n, false],
    // The route wraps the SOL in a wrapped-SOL account of the wallet's own, whose rent it holds until the close.
    ['1.005 SOL proceeds', 1_005_000_000n, true],
  ])('a 1 SOL buy with %s', async (_name, lamports, proceeds) => {
    const owner = h.chain.createFundedKeypair(lamports);
    const run = executeSwap(request(), depsFor(owner));
    if (proceeds) await expect(run).resolves.toMatchObject({ feeCollected: false, feeMode: 'none', feeMint: null });
    else await expect(run).rejects.toThrow('Insufficient SOL: keep ~0.003 SOL for network fees and token account rent');
  });

  it('signs with the stored wallet and reports the quote amounts', async () => {
    await importFromSecretKey(h.user.secretKey);
    const result = await executeSwap(request(), depsFor(h.user, { getSigner: undefined }));
    expect(result).toMatchObject({ inAmount: SOL, outAmount: 2_000_000_000n, feeAmount: 0n, feeCollected: false });
    expect((await h.connection.getSignatureStatus(result.signature)).value?.err).toBeNull();
  });

  it('refuses a second trade in the same token while one is in flight, but not in another token', async () => {
    const other = h.chain.createMint({ decimals: 6 });
    h.jupiter.listToken(other, 1_000_000n);
    const deps = depsFor();
    // The first trade's quote waits until the other two have run, so it is surely in flight meanwhile.
    let answer!: () => void;
    const gate = new Promise<void>((r) => {
      answer = r;
    });
    const engine = deps.engine!;
    const held = { ...deps, engine: { ...engine, http: async (url: string, init?: RequestInit) => gate.then(() => h.http(url, init)) } };
    const first = executeSwap(request(), held);
    await until(() => lock.isLocked(mint.toBase58()));
    await expect(executeSwap(request(), deps)).rejects.toThrow('A trade for this token is already in flight');
    await expect(executeSwap(request({ outputMint: other.toBase58() }), deps)).resolves.toMatchObject({ feeCollected: false });
    answer();
    await expect(first).resolves.toMatchObject({ feeCollected: false });
    expect(lock.isLocked(mint.toBase58())).toBe(false);
  });

  it('shares the lock with a fast trade controller tapping the same token', async () => {
    const c = new FastTradeController({
      engine: h.deps(), lock, getSigner: async () => keypairSigner(h.user), getConnection: () => h.connection,
      jitoHttp: h.http, holdBlockhash: () => () => undefined, ensurePriorityFeeSource: async () => undefined,
    });
    c.setOptions({
      inputMint: WSOL_MINT, outputMint: mint.toBase58(), amount: '0.5', inputDecimals: 9, feePercent: 0,
      feeWallet: null, skipFee: true, enabled: false, slippageBps: 100,
    });
    const tap = c.execute();
    await expect(executeSwap(request(), depsFor())).rejects.toThrow('A trade for this token is already in flight');
    await expect(tap).resolves.toMatchObject({ outcome: { status: 'confirmed' } });
    expect(lock.isLocked(lockKeyFor(WSOL_MINT, mint.toBase58()))).toBe(false);
  });

  it('fails an unlanded trade with a message naming its signature, and releases the lock', async () => {
    const engine = h.deps();
    engine.blockhash = new BlockhashCache(() => ({
      getLatestBlockhash: async () => ({ blockhash: Keypair.generate().publicKey.toBase58(), lastValidBlockHeight: 1 }),
    }));
    const run = executeSwap(request(), depsFor(h.user, { engine, confirmTimeoutMs: 300 }));
    await expect(run).rejects.toThrow(/^Swap not confirmed before the blockhash expired \(signature [1-9A-HJ-NP-Za-km-z]{80,90}\)$/);
    expect(lock.isLocked(mint.toBase58())).toBe(false);
  });

  it('fails a trade that lands with an error with the runtime error', async () => {
    // A trade held to far too few compute units lands and fails in the runtime.
    await expect(executeSwap(request({ computeUnitLimit: 200 }), depsFor())).rejects.toThrow(/^Swap failed on-chain: \{"InstructionError":\[\d+,/);
  });
});

describe('buyToken, sellToken and swapTokens', () => {
  it('buys and sells with the fee percentages of the record, reporting the fee actually charged', async () => {
    const feeWallet = Keypair.generate().publicKey;
    h.chain.createTokenAccount(NATIVE_MINT, feeWallet);
    const feeConfig = { ...DEFAULT_FEE_CONFIG, buy: 1, sell: 0.5 };
    const bought = await buyToken({ mint: mint.toBase58(), amount: '1', feeConfig, feeWallet: feeWallet.toBase58(), useDevnet: false, skipFee: false }, depsFor());
    expect(bought).toMatchObject({ amount: 1, netAmount: 1, fee: 10_000_000, feeMint: WSOL_MINT, feeCollected: true, outAmount: '1980000000' });
    const sold = await sellToken({ mint: mint.toBase58(), amount: '990.5', feeConfig, feeWallet: feeWallet.toBase58(), useDevnet: false, skipFee: false }, depsFor());
    expect(sold).toMatchObject({ amount: 990.5, feeMint: WSOL_MINT, feeCollected: true });
    expect(h.jupiter.requests.filter((r) => r.path === 'quote').map((r) => [r.query.get('amount'), r.query.get('platformFeeBps')]))
      .toEqual([['1000000000', '100'], ['990500000', '50']]);
  });

  it('reports no fee when a transfer-mode SOL fee was skipped for rent', async () => {
    const result = await buyToken(
      { mint: mint.toBase58(), amount: 0.1, feeConfig: DEFAULT_FEE_CONFIG, feeWallet: Keypair.generate().publicKey.toBase58(), useDevnet: false, skipFee: false },
      depsFor(),
    );
    expect(result.fee).toBe(0);
    expect(result.feeCollected).toBe(false);
    expect(result).not.toHaveProperty('feeMint');
  });

  it.each([
    ['buyToken', () => buyToken({ mint: 'x', amount: 'not a number', feeConfig: DEFAULT_FEE_CONFIG, feeWallet: '', useDevnet: true, skipFee: true }, depsFor(h.user, { getConnection: jest.fn() }))],
    ['sellToken', () => sellToken({ mint: 'x', amount: 1, feeConfig: DEFAULT_FEE_CONFIG, feeWallet: '', useDevnet: true, skipFee: true }, depsFor(h.user, { getConnection: jest.fn() }))],
    ['swapTokens', () => swapTokens({ inputMint: 'a', outputMint: 'b', amount: 1, feeConfig: DEFAULT_FEE_CONFIG, feeWallet: '', useDevnet: true, skipFee: true }, depsFor(h.user, { getConnection: jest.fn() }))],
  ])('%s refuses devnet before any request', async (_name, run) => {
    await expect(run()).rejects.toThrow(DEVNET_SWAP_ERROR);
    expect(h.jupiter.requests).toHaveLength(0);
  });
});

describe('slippage', () => {
  it.each([
    [null, 100],
    ['7', 100],
    ['5001', 100],
    ['abc', 100],
    ['250.5', 100],
    ['250', 250],
    ['10', 10],
    ['5000', 5000],
  ])('loads %p as %d', async (stored, expected) => {
    const d = installPlatformDoubles();
    if (stored !== null) await d.secureStorage.setItem(SLIPPAGE_KEY, stored);
    await expect(loadSlippageBps()).resolves.toBe(expected);
  });

  it('falls back to the default when the store fails', async () => {
    const d = installPlatformDoubles();
    d.secureStorage.behaviour.fail = true;
    await expect(loadSlippageBps()).resolves.toBe(100);
  });

  it.each([[2.6, '10'], [299.5, '300'], [7000, '5000'], [Infinity, '5000'], [250, '250'], [NaN, '100']])('saves %d as %p', async (bps, text) => {
    const d = installPlatformDoubles();
    await saveSlippageBps(bps);
    await expect(d.secureStorage.getItem(SLIPPAGE_KEY)).resolves.toBe(text);
  });

  it.each([[undefined, 100], ['0', 100], ['-5', 100], ['300', 300]])('defaults to the configured %p as %d', (configured, expected) => {
    setAppSettings({ jupiter: { apiUrl: JUPITER_TEST_URL, ...(configured !== undefined ? { slippageBps: configured } : {}) } });
    expect(defaultSlippageBps()).toBe(expected);
  });
});
