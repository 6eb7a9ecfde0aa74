/*
 * Runs the failover transport and the single timed request against fake endpoints on loopback,
 * then checks the promise race and the status rule by themselves. Each endpoint answers in a set
 * way and records what reached it, so a test can compare what the caller got with what each server
 * saw. Endpoints started through endpoints() are closed after every test.
 */
import { loopbackHttp } from '../../sandbox/loopbackHttp';
import { deadUrl, startFakeEndpoint, type FakeAnswer, type FakeEndpoint } from './__fixtures__/loopback';
import { createFailoverFetch, firstFulfilled, isRetryableStatus } from './failover';
import { RpcTimeoutError, fetchWithTimeout } from './fetchWithTimeout';

const TIMEOUT_MS = 150;
const RPC_BODY = JSON.stringify({ jsonrpc: '2.0', id: 1, method: 'getSlot' });

let open: FakeEndpoint[] = [];

async function endpoints(...answers: FakeAnswer[]): Promise<FakeEndpoint[]> {
  const list = await Promise.all(answers.map((a) => startFakeEndpoint(a)));
  // Kept so that afterEach can close them even when an assertion fails first.
  open.push(...list);
  return list;
}

afterEach(async () => {
  await Promise.all(open.map((e) => e.close()));
  open = [];
});

async function post(urls: string[]): Promise<Response> {
  const fetch = createFailoverFetch(urls, TIMEOUT_MS, loopbackHttp);
  // The address asked for here is never contacted, because the transport uses its own endpoint
  // list.
  return fetch('http://ignored.example/', { method: 'POST', body: RPC_BODY, headers: { 'Content-Type': 'application/json' } });
}

describe('failover transport against loopback endpoints', () => {
  it('takes a failover 200 when the primary answers 503, sending the client request unchanged', async () => {
    const [primary, failover] = await endpoints({ status: 503 }, { status: 200, body: '{"result":7}' });
    const res = await post([primary!.url, failover!.url]);
    expect(res.status).toBe(200);
    expect(await res.text()).toBe('{"result":7}');
    expect(primary!.bodies).toEqual([RPC_BODY]);
    expect(failover!.bodies).toEqual([RPC_BODY]);
  });

  it('returns a primary 404 as is without trying the others', async () => {
    const [primary, failover] = await endpoints({ status: 404, body: 'nope' }, { status: 200, body: '{}' });
    const res = await post([primary!.url, failover!.url]);
    expect(res.status).toBe(404);
    expect(await res.text()).toBe('nope');
    // A 404 is not retryable, so it is the final answer and the failover stage never begins.
    expect(failover!.hits).toBe(0);
  });

  it('gives a failover 403 when the primary times out and the other failover is down', async () => {
    const [primary, forbidden] = await endpoints({ hang: true }, { status: 403, body: 'forbidden' });
    // The primary uses up its 150 ms, then both failovers start together. The 403 is set aside as
    // a definite answer and returned once the dead one has failed too.
    const res = await post([primary!.url, forbidden!.url, await deadUrl()]);
    expect(res.status).toBe(403);
    expect(await res.text()).toBe('forbidden');
    expect(primary!.aborted).toBe(1);
  });

  it("fails with the primary's time-out when every endpoint hangs", async () => {
    const [primary, a, b] = await endpoints({ hang: true }, { hang: true }, { hang: true });
    // The failovers start only after the primary's cap, so this takes two caps, about 300 ms. The
    // primary's error is raised, not one of theirs.
    const err = await post([primary!.url, a!.url, b!.url]).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(RpcTimeoutError);
    expect((err as Error).name).toBe('RpcTimeoutError');
    // The transport strips trailing slashes from its endpoints, so the message shows the address
    // without one.
    expect((err as Error).message).toBe(`RPC timeout after ${TIMEOUT_MS}ms (${primary!.url.replace(/\/$/, '')})`);
  });

  it('prefers a failover success over an earlier non-retryable failover answer', async () => {
    const slowOk: FakeAnswer = async () => {
      // 40 ms lets the 403 arrive first yet stays well inside the 150 ms cap.
      await new Promise((r) => setTimeout(r, 40));
      return { status: 200, body: '{"result":"late"}' };
    };
    const [primary, forbidden, ok] = await endpoints({ status: 429 }, { status: 403 }, slowOk);
    const res = await post([primary!.url, forbidden!.url, ok!.url]);
    expect(await res.text()).toBe('{"result":"late"}');
  });

  it('raises the primary failure with its key masked when it is the only endpoint', async () => {
    const [primary] = await endpoints({ status: 429 });
    const keyed = `${primary!.url}?api-key=secret123`;
    await expect(post([keyed])).rejects.toThrow(`RPC 429 from ${primary!.url}?api-key=REDACTED`);
    expect((await post([keyed]).catch((e: Error) => e.message))).not.toContain('secret123');
  });

  it('raises the primary failure when every failover fails retryably', async () => {
    const [primary, busy] = await endpoints({ status: 500 }, { status: 502 });
    await expect(post([primary!.url, busy!.url])).rejects.toThrow(`RPC 500 from ${primary!.url.replace(/\/$/, '')}`);
  });

  it('fails at once for an empty list', async () => {
    // Both entries shrink to empty text and are dropped; the error comes with the request, not
    // when the function is created.
    await expect(post(['', '  /'])).rejects.toThrow('No RPC endpoints configured');
  });
});

describe('fetchWithTimeout', () => {
  it('aborts a hung request and reports the time-out with the address masked', async () => {
    const [hung] = await endpoints({ hang: true });
    const url = `${hung!.url}?api-key=abc`;
    await expect(fetchWithTimeout(loopbackHttp, url, { method: 'POST', body: '{}' }, TIMEOUT_MS)).rejects.toThrow(
      `RPC timeout after ${TIMEOUT_MS}ms (${hung!.url}?api-key=REDACTED)`,
    );
    // The client rejects at the cap, but the server may notice the closed connection a little
    // later.
    await new Promise((r) => setTimeout(r, 50));
    expect(hung!.aborted).toBe(1);
  });

  it('passes a transport failure through and swallows one that arrives after the time-out', async () => {
    jest.useFakeTimers();
    try {
      const boom = new Error('connection reset');
      await expect(fetchWithTimeout(() => Promise.reject(boom), 'http://x', undefined, 1000)).rejects.toBe(boom);

      let failLate: (e: Error) => void = () => {};
      const late = fetchWithTimeout(() => new Promise<Response>((_, rej) => (failLate = rej)), 'http://x', undefined, 1000);
      // Attached before the clock moves, so the rejection at 1000 ms is never left without a
      // handler.
      const outcome = late.catch((e: unknown) => e);
      jest.advanceTimersByTime(1000);
      failLate(new Error('too late'));
      expect(await outcome).toBeInstanceOf(RpcTimeoutError);
      // A timer left over from the first call, which failed before its cap, would show here.
      expect(jest.getTimerCount()).toBe(0);
    } finally {
      jest.useRealTimers();
    }
  });
});

describe('firstFulfilled and retryable statuses', () => {
  it('settles on the first success, or the earliest failure when all fail', async () => {
    const later = <T,>(ms: number, ok: boolean, v: T) =>
      new Promise<T>((res, rej) => setTimeout(() => (ok ? res(v) : rej(new Error(String(v)))), ms));
    // The failure at 5 ms does not settle the race, so the success at 10 ms wins over the one at
    // 30 ms.
    await expect(firstFulfilled([later(30, true, 'slow'), later(5, false, 'x'), later(10, true, 'fast')])).resolves.toBe('fast');
    // It rejects at 20 ms, when the last task fails, but with the error from 5 ms.
    await expect(firstFulfilled([later(20, false, 'second'), later(5, false, 'first')])).rejects.toThrow('first');
    await expect(firstFulfilled([])).rejects.toThrow('No promises');
  });

  it.each([
    [408, true], [429, true], [500, true], [503, true], [599, true],
    [200, false], [400, false], [403, false], [404, false], [499, false],
  ])('status %i retryable: %s', (status, retryable) => {
    expect(isRetryableStatus(status)).toBe(retryable);
  });
});
