/*
 * Drives the rate-limiting gateway through its loopback HTTP server and checks the status, body
 * and headers of its answers. One chain, gateway and server serve all the tests, so windows and
 * stats carry over from one test to the next. Time is the `clock` object, moved by hand: a test
 * that needs empty windows first moves it 120 s on, twice the default window. `price` sends each
 * request, its address choosing the keyless window and its key the organisation's.
 */
import { NATIVE_MINT } from '@solana/spl-token';

import { createLocalChain, type LocalChain } from '../chain';
import { loopbackHttpFrom } from '../loopbackHttp';
import type { FakeServer } from '../loopbackServer';
import { FakeJupiter } from './fakeJupiter';
import { JupiterGateway, startJupiterGatewayServer } from './gateway';

const SOL = NATIVE_MINT.toBase58();

describe('Jupiter\'s gateway in front of the fake', () => {
  let chain: LocalChain;
  let server: FakeServer;
  let gateway: JupiterGateway;
  const clock = { t: 1_800_000_000_000 };

  beforeAll(async () => {
    chain = createLocalChain({ validators: 0 });
    const jupiter = new FakeJupiter(chain, { catalog: () => [{ mint: SOL, symbol: 'SOL', name: 'Solana', decimals: 9, priceUsd: 150 }] });
    gateway = new JupiterGateway(jupiter, {
      organisations: [
        { name: 'maker', keys: ['maker-a', 'maker-b'], limit: 5 },
        { name: 'other', keys: ['other-a'], limit: 5 },
      ],
      keylessLimit: 3,
      // Read afresh on each request, so adding to `clock.t` ages the windows without waiting.
      now: () => clock.t,
    });
    server = await startJupiterGatewayServer(gateway);
  });
  afterAll(async () => {
    await server.close();
    chain.close();
  });

  // Without a key the header is left out, which the gateway counts as keyless.
  const price = (from: string, key?: string) =>
    loopbackHttpFrom(from)(`${server.url}/price/v3?ids=${SOL}`, key ? { headers: { 'x-api-key': key } } : {});

  it('serves keyless requests per client address, with the documented headers and no Retry-After', async () => {
    clock.t += 120_000;
    const first = await price('127.0.0.21');
    expect(first.status).toBe(200);
    expect(await first.json()).toEqual({ [SOL]: expect.objectContaining({ usdPrice: 150 }) });
    expect([first.headers.get('x-ratelimit-remaining'), first.headers.get('x-ratelimit-current')]).toEqual(['2', '1']);
    expect(first.headers.get('x-ratelimit-reset')).toBe(String(Math.ceil((clock.t + 60_000) / 1000)));
    clock.t += 10_000;
    expect((await price('127.0.0.21')).status).toBe(200);
    expect((await price('127.0.0.21')).status).toBe(200);
    const refused = await price('127.0.0.21');
    expect(refused.status).toBe(429);
    expect(await refused.json()).toEqual({ code: 429, message: '[API Gateway] Too many requests' });
    expect(refused.headers.get('retry-after')).toBeNull();
    // The arrival is recorded before the limit is compared: the fourth against a limit of 3 gives
    // 3 - 4 = -1.
    expect(refused.headers.get('x-ratelimit-remaining')).toBe('-1');
    // Another device on the same network path has its own keyless window.
    expect((await price('127.0.0.22')).status).toBe(200);
    // The window slides: once the first request ages out, one slot frees (the refused one still counts).
    clock.t += 50_000;
    // The first arrival is now exactly 60 s old and the window keeps only younger ones. The three
    // from 50 s ago remain, so this one is again the fourth.
    expect((await price('127.0.0.21')).status).toBe(429);
    expect(gateway.stats.limited.get('keyless:127.0.0.21')).toBe(2);
  });

  it('gives every key of an organisation one window, apart from other organisations, whatever the address', async () => {
    clock.t += 120_000;
    for (let i = 0; i < 5; i += 1) {
      // Odd turns use maker-a and even ones maker-b, each from a new address, yet together they
      // fill the limit of 5.
      expect((await price(`127.0.0.${30 + i}`, i % 2 ? 'maker-a' : 'maker-b')).status).toBe(200);
    }
    const over = await price('127.0.0.40', 'maker-a');
    expect(over.status).toBe(429);
    expect(over.headers.get('x-ratelimit-current')).toBe('6');
    expect((await price('127.0.0.40', 'other-a')).status).toBe(200);
    // Keyed requests from this address counted only towards their organisations, so its keyless
    // window is still empty.
    expect((await price('127.0.0.40')).status).toBe(200);
  });

  it('answers 401 only for a key it does not know, without rate headers', async () => {
    // An unknown key is answered before any window is touched, so this test need not move the
    // clock.
    const res = await price('127.0.0.50', 'typo');
    expect(res.status).toBe(401);
    expect(await res.json()).toEqual({ code: 401, message: 'Unauthorized' });
    expect(res.headers.get('x-ratelimit-remaining')).toBeNull();
  });
});
