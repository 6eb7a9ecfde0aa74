import { Connection, Keypair, PublicKey } from '@solana/web3.js';
import { render, screen, waitFor } from '@testing-library/react-native';

import type { PoolLiquidity } from '@/market/poolLiquidity';
import { SAFETY_CACHE_KEY, setSafetyFetch } from '@/market/safety';
import { installPlatformDoubles } from '@/platform/doubles';
import { cacheGetSync } from '@/storage/fastCache';

import { createLocalChain, type LocalChain } from '../../../sandbox/chain';
import { httpStub } from '../../../sandbox/market';
import { liquidityLines, SafetyFacts, scoreWarnings } from './SafetyFacts';

const deep: PoolLiquidity = { pool: 'P', dex: 'raydium', poolUsd: 4_000_000, totalUsd: 4_250_000, lockedPct: 99.5, pools: 2 };

describe('liquidityLines', () => {
  it.each([
    ['a deep pool, mostly locked', { state: 'ok', liquidity: deep }, ['$4.00M in the top pool (raydium) · $4.25M across 2 pools', '99.5% of the top pool']],
    ['one pool whose lock is not reported', { state: 'ok', liquidity: { ...deep, dex: null, pools: 1, lockedPct: null } }, ['$4.00M in the top pool', 'Not reported']],
    ['a pool with nothing locked', { state: 'ok', liquidity: { ...deep, pools: 1, lockedPct: 0 } }, ['$4.00M in the top pool (raydium)', 'None: it can all be withdrawn']],
    ['no pool at all', { state: 'ok', liquidity: null }, ['No trading pool found']],
    ['a failed read', { state: 'error' }, ['Unavailable right now']],
  ] as const)('%s', (_, read, values) => {
    const lines = liquidityLines(read);
    expect(lines.map((l) => l.value)).toEqual(values);
    // Each says where it came from; a lock is never claimed without its source.
    expect(new Set(lines.map((l) => l.source))).toEqual(new Set(['GeckoTerminal']));
  });
});

describe('scoreWarnings', () => {
  it.each([
    [{ score: 80, level: 'high', partial: false, at: 0 }, ['The safety service rates it risky (80/100)']],
    [{ score: 95, level: 'critical', partial: false, at: 0 }, ['The safety service rates it danger (95/100)']],
    [{ score: 48, level: 'medium', partial: true, at: 0 }, []],
    [undefined, []],
  ] as const)('%j', (score, out) => {
    expect(scoreWarnings(score)).toEqual(out);
  });
});

describe('SafetyFacts', () => {
  let chain: LocalChain;
  beforeEach(() => {
    installPlatformDoubles();
    chain = createLocalChain({ validators: 0 });
  });
  afterEach(() => {
    setSafetyFetch(null);
    chain.close();
  });

  it('shows the chain’s authorities, the pools’ liquidity and the score with what it rests on, and the banner names each risk', async () => {
    const mint = chain.createMint({ decimals: 6, freezeAuthority: Keypair.generate().publicKey });
    setSafetyFetch(httpStub(() => ({ body: { score: 82, level: 'high', partial: true } })));
    const connection = new Connection('http://local.chain', { fetch: chain.fetch as never, commitment: 'confirmed' });
    render(<SafetyFacts mint={mint.toBase58()} connection={() => connection} pools={{ read: async () => deep }} />);

    const banner = await screen.findByTestId('mint-safety-banner');
    await waitFor(() => expect(banner).toHaveTextContent(/Its creator can freeze your tokens/));
    await waitFor(() => expect(banner).toHaveTextContent(/The safety service rates it risky \(82\/100\)/));
    expect(screen.getByTestId('safety-fact-Freeze authority')).toHaveTextContent(/^Active/);
    expect(screen.getByTestId('safety-fact-Liquidity')).toHaveTextContent('$4.00M in the top pool (raydium) · $4.25M across 2 pools');
    expect(screen.getByTestId('safety-fact-Liquidity locked')).toHaveTextContent('99.5% of the top pool');
    expect(screen.getByTestId('safety-fact-Safety score')).toHaveTextContent('82/100 risk · Risky');
    expect(screen.getByTestId('safety-fact-Score made of')).toHaveTextContent('Token checks, without holder data');
    // The score is kept for the next start (and no write is left pending behind the test).
    await waitFor(() => expect(cacheGetSync(SAFETY_CACHE_KEY) ?? '').toContain(mint.toBase58()), { timeout: 10_000 });
  });

  it('a failed pools read says so and leaves the chain’s facts standing', async () => {
    const mint = new PublicKey(Keypair.generate().publicKey);
    chain.placeMint(mint, 6, null);
    setSafetyFetch(httpStub(() => ({ status: 404, body: {} })));
    const connection = new Connection('http://local.chain', { fetch: chain.fetch as never, commitment: 'confirmed' });
    render(<SafetyFacts mint={mint.toBase58()} connection={() => connection} pools={{ read: () => Promise.reject(new Error('busy')) }} />);
    await waitFor(() => expect(screen.getByTestId('safety-fact-Liquidity')).toHaveTextContent('Unavailable right now'));
    await waitFor(() => expect(screen.getByTestId('safety-fact-Mint authority')).toHaveTextContent('Renounced'));
    expect(screen.queryByTestId('mint-safety-banner')).toBeNull();
    expect(screen.queryByTestId('safety-fact-Liquidity locked')).toBeNull();
  });
});
