import { resetGeckoBudget } from './geckoBudget';
import { LIQUIDITY_FRESH_MS, parsePoolLiquidity, PoolLiquidityBook } from './poolLiquidity';

const MINT = 'EKpQGSJtjMFqKZ9KQanSqYXRcF8fBopzLHYxdM65zcjm';

const pool = (address: string | null, reserve: unknown, locked?: unknown, dex = 'orca') => ({
  attributes: { address, reserve_in_usd: reserve, ...(locked === undefined ? {} : { locked_liquidity_percentage: locked }) },
  relationships: { dex: { data: { id: dex } } },
});

describe('parsePoolLiquidity', () => {
  it('takes the deepest pool, with its lock, and adds every pool to the total', () => {
    const body = { data: [pool('A', '1000', '10'), pool('B', '6000000', '99.5', 'raydium'), pool('C', null), pool(null, '9e9')] };
    expect(parsePoolLiquidity(body)).toEqual({ pool: 'B', dex: 'raydium', poolUsd: 6_000_000, totalUsd: 6_001_000, lockedPct: 99.5, pools: 3 });
  });

  it.each([
    ['no lock reported', undefined, null],
    ['a lock given as text that is not a number', 'n/a', null],
    ['a share above the whole', '140', 100],
    ['a negative share', '-3', 0],
  ])('%s', (_, locked, lockedPct) => {
    expect(parsePoolLiquidity({ data: [pool('A', '5', locked)] })?.lockedPct).toBe(lockedPct);
  });

  it.each([[{}], [{ data: [] }], [{ data: [pool(null, '5')] }], [null]])('lists no pool in %j', (body) => {
    expect(parsePoolLiquidity(body)).toBeNull();
  });
});

describe('PoolLiquidityBook', () => {
  beforeEach(() => resetGeckoBudget());

  it('asks once per short while, again once it has passed, and again after a failure', async () => {
    let now = 0;
    const clock = { now: () => now };
    let status = 200;
    const http = jest.fn(async (_url: string) => new Response(JSON.stringify({ data: [pool('A', '70')] }), { status }));
    const book = new PoolLiquidityBook({ http, clock });
    expect((await book.read(MINT))?.poolUsd).toBe(70);
    await book.read(MINT);
    expect(http).toHaveBeenCalledTimes(1);
    expect(http.mock.calls[0]![0]).toContain(`/tokens/${MINT}/pools`);

    now += LIQUIDITY_FRESH_MS;
    status = 503;
    await expect(book.read(MINT)).rejects.toThrow('Pool lookup HTTP 503');
    status = 200;
    expect((await book.read(MINT))?.poolUsd).toBe(70);
    expect(http).toHaveBeenCalledTimes(3);
  });
});
