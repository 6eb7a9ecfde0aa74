/*
 * Drives `startAnswerWait` with links pushed through the platform doubles and checks which pending
 * wait each link settles. Waits are told apart only by the request id inside the redirect, so the
 * tests keep two open at once and watch that the other one stays pending. Ids already consumed
 * from a launch link are remembered at module level, which is why each test makes fresh ids.
 */
import { installPlatformDoubles, type PlatformDoubles } from '@/platform/doubles';
import type { Clock, TimerHandle } from '@/platform/clock';

import { REDIRECT_LINK } from './constants';
import { PHANTOM_TIMED_OUT, startAnswerWait } from './pendingRequests';
import { newRequestId, redirectLinkFor } from './signAnswer';

let d: PlatformDoubles;

beforeEach(() => {
  d = installPlatformDoubles();
});

/**
 * Settling runs over several promise hops (reading the launch link, then `watch` recording the
 * outcome), so twenty microtask turns are allowed before asserting. No real time passes.
 */
const settle = async () => {
  for (let i = 0; i < 20; i++) await Promise.resolve();
};

/** Each wait's outcome as it stands: its answer, its failure, or still waiting. */
function watch<T>(p: Promise<T>) {
  const state: { value?: T; error?: string; done: boolean } = { done: false };
  p.then(
    (value) => Object.assign(state, { value, done: true }),
    (err: Error) => Object.assign(state, { error: err.message, done: true }),
  );
  return state;
}

describe('pending Phantom requests', () => {
  it('a link touches only the request it names: one answer never ends another, and a stray link ends none', async () => {
    const a = newRequestId();
    const b = newRequestId();
    const waitA = watch(startAnswerWait(a, (url) => `A got ${url}`).result);
    const waitB = watch(startAnswerWait(b, (url) => `B got ${url}`).result);

    // The four strays are a callback without an id, a foreign host, a foreign host carrying a
    // valid redirect only in its query, and a well-formed redirect for an id nobody waits on.
    for (const stray of [
      `${REDIRECT_LINK}?errorCode=4001`,
      `https://evil.example/phantom/callback?x=1`,
      `https://evil.example/?r=${encodeURIComponent(redirectLinkFor(a))}`,
      `${redirectLinkFor(newRequestId())}?data=x`,
    ]) {
      d.links.emit(stray);
    }
    await settle();
    expect([waitA.done, waitB.done]).toEqual([false, false]);

    const answerA = `${redirectLinkFor(a)}?data=1`;
    d.links.emit(answerA);
    // The same answer again, as a second app that took the link might deliver it.
    d.links.emit(answerA);
    await settle();
    expect(waitA).toEqual({ value: `A got ${answerA}`, done: true });
    expect(waitB.done).toBe(false);

    const answerB = `${redirectLinkFor(b)}?data=2`;
    d.links.emit(answerB);
    await settle();
    expect(waitB).toEqual({ value: `B got ${answerB}`, done: true });
    expect(d.links.listenerCount()).toBe(0);
  });

  it("a failure to read a request's own answer ends that request alone", async () => {
    const a = newRequestId();
    const b = newRequestId();
    const waitA = watch(startAnswerWait(a, () => { throw new Error('Invalid response from Phantom'); }).result);
    const waitB = watch(startAnswerWait(b, () => 'ok').result);
    d.links.emit(`${redirectLinkFor(a)}?data=bad`);
    await settle();
    expect(waitA).toEqual({ error: 'Invalid response from Phantom', done: true });
    expect(waitB.done).toBe(false);
  });

  it('takes a launch link naming it once, and times out on its own clock', async () => {
    const a = newRequestId();
    d.links.initialUrl = `${redirectLinkFor(a)}?data=1`;
    expect(await startAnswerWait(a, (url) => url).result).toBe(d.links.initialUrl);

    // This clock never fires by itself: the test checks the requested delay, then runs the
    // callback by hand.
    const timers: { fn: () => void; ms: number }[] = [];
    const clock = {
      setTimeout: (fn: () => void, ms: number) => (timers.push({ fn, ms }), timers.length as unknown as TimerHandle),
      clearTimeout: () => {},
    } as unknown as Clock;
    // The same id and launch link are used again on purpose. The first wait already took that
    // link, so this one can only end through its timer.
    const again = watch(startAnswerWait(a, (url) => url, 120_000, clock).result);
    await settle();
    expect(again.done).toBe(false);
    expect(timers.map((t) => t.ms)).toEqual([120_000]);
    timers[0]!.fn();
    await settle();
    expect(again).toEqual({ error: PHANTOM_TIMED_OUT, done: true });
    expect(d.links.listenerCount()).toBe(0);
  });
});
