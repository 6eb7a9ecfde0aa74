import WebSocket from 'ws';

import { BONK, BONK_POOL, startFakeMarket, WIF, WSOL, type FakeMarket } from '.';

let market: FakeMarket;

beforeEach(async () => {
  market = await startFakeMarket();
});

afterEach(() => market.close());

async function json(path: string): Promise<{ status: number; body: unknown }> {
  const res = await fetch(`${market.url}${path}`);
  return { status: res.status, body: await res.json() };
}

describe('fake market services', () => {
  it('answers in the real services\' shapes', async () => {
    const price = (await json(`/jupiter/price/v3?ids=${WSOL},${BONK},nope`)).body as Record<string, { usdPrice: number }>;
    expect(Object.keys(price)).toEqual([WSOL, BONK]);
    expect(price[WSOL]).toMatchObject({ usdPrice: 150, decimals: 9, priceChange24h: 1.2 });

    const tokens = (await json('/jupiter/tokens/v2/tag?query=verified')).body as { id: string; isVerified: boolean; tags: string[] }[];
    expect(tokens.map((t) => t.id)).toContain(WIF);
    expect(tokens[0]).toMatchObject({ isVerified: true, tags: ['verified'] });

    const trending = (await json('/gecko/api/v2/networks/solana/trending_pools?include=base_token&duration=24h')).body as {
      data: { relationships: { base_token: { data: { id: string } } }; attributes: Record<string, unknown> }[];
      included: { attributes: { address: string } }[];
    };
    expect(trending.data[0]!.relationships.base_token.data.id).toBe(`solana_${WIF}`);
    expect(typeof trending.data[0]!.attributes.reserve_in_usd).toBe('string');
    expect(trending.included.map((i) => i.attributes.address)).toContain(BONK);

    const ohlcv = (await json(`/gecko/api/v2/networks/solana/pools/${BONK_POOL}/ohlcv/minute?aggregate=15&limit=10`)).body as {
      data: { attributes: { ohlcv_list: number[][] } };
    };
    const rows = ohlcv.data.attributes.ohlcv_list;
    expect(rows).toHaveLength(10);
    expect(rows[0]![0]!).toBeGreaterThan(rows[1]![0]!);

    expect((await json(`/safety/lumbrel/v1/safety/${WIF}`)).body).toEqual({ score: 48, level: 'medium', partial: true });
    expect((await json('/safety/lumbrel/v1/safety/unknown')).status).toBe(404);
  });

  it('replays an override for the given number of requests, then the seed again', async () => {
    market.override('feedPrices', { status: 502, text: 'bad gateway' }, 1);
    expect((await fetch(`${market.feedUrl}/prices?mint=${WSOL}`)).status).toBe(502);
    expect((await json(`/feed/prices?mint=${WSOL}`)).body).toMatchObject({ [WSOL]: { mint: WSOL, priceUsd: 150 } });
  });

  it('takes a replacement seed', async () => {
    const other = await startFakeMarket({ seed: { tokens: [{ mint: 'M', symbol: 'M', name: 'M', decimals: 0, priceUsd: 7 }] } });
    try {
      const res = await fetch(`${other.jupiterPriceUrl}?ids=M,${WSOL}`);
      expect(await res.json()).toEqual({ M: { usdPrice: 7, blockId: 348004023, decimals: 0, priceChange24h: 0 } });
    } finally {
      await other.close();
    }
  });

  it('pushes prices to feed sockets that subscribed', async () => {
    const ws = new WebSocket(market.feedWsUrl);
    const got: unknown[] = [];
    ws.on('message', (d) => got.push(JSON.parse(String(d))));
    await new Promise((r) => ws.once('open', r));
    ws.send(JSON.stringify({ type: 'subscribe', mint: BONK }));
    for (let i = 0; i < 100 && market.feedSubscriptions()[0]?.length !== 1; i++) await new Promise((r) => setTimeout(r, 5));
    market.pushPrice(WIF, 3);
    market.pushPrice(BONK, 0.1);
    for (let i = 0; i < 100 && got.length === 0; i++) await new Promise((r) => setTimeout(r, 5));
    expect(got).toEqual([{ type: 'priceUpdate', data: expect.objectContaining({ mint: BONK, priceUsd: 0.1 }) }]);
    ws.close();
  });
});
