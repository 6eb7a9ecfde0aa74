import { readFileSync } from 'fs';
import { join } from 'path';

import { act, renderHook, waitFor } from '@testing-library/react-native';

import type { HttpFn } from '@/network/http';
import { installLogSink } from '@/platform/log';

import { setAppSettings } from '@/network/appConfig';

import { useLaunchFeeCopy } from '@/views/launchpad/useLaunchFeeCopy';

import type { LocalChain } from '../../sandbox/chain';
import { loopbackHttp, startLaunchpadOnLocalChain, type FakeLaunchpad, type LaunchpadOnChain } from '../../sandbox/launchpad';

import { buildCreateConfig, getFeed, getPoolFees, uploadCoinMedia } from './endpoints';
import { ANTI_SNIPE_FEE_COPY, FLAT_FEE_COPY, loadLaunchFeeCopy } from './feeCopy';
import { TANDRY_PRESET } from './preset';
import { call, isFormDataBody, launchpadFailureText } from './request';

import * as settings from './settings';
import { ANTI_SNIPE_CONFIG_ADDRESS, DEFAULT_LUMBREL_API, resolveLumbrelSettings } from './settings';

let chain: LocalChain;
let server: FakeLaunchpad;

let launchpad: LaunchpadOnChain;

beforeAll(async () => {
  launchpad = await startLaunchpadOnLocalChain({
    coins: [{ mint: 'M1', name: 'One', symbol: 'ONE', creator: 'C', pool: 'P1', isMigrated: true, progress: 100 }],
    poolFees: { P1: { unclaimedQuoteFee: '1500', unclaimedBaseFee: '42' } },
  });
  ({ chain, server } = launchpad);
});
afterAll(() => launchpad.close());

const api = () => ({ baseUrl: server.url, http: loopbackHttp });

describe('launchpad settings', () => {
  it.each([
    [{}, DEFAULT_LUMBREL_API, true],
    [{ lumbrelApi: 'http://127.0.0.1:9/lumbrel///' }, 'http://127.0.0.1:9/lumbrel', true],
    [{ lumbrelApi: '   ' }, DEFAULT_LUMBREL_API, true],
    [{ lumbrelEnabled: 'true' }, DEFAULT_LUMBREL_API, true],
    [{ lumbrelEnabled: true }, DEFAULT_LUMBREL_API, true],
    [{ lumbrelEnabled: 'false' }, DEFAULT_LUMBREL_API, false],
    [{ lumbrelEnabled: false }, DEFAULT_LUMBREL_API, false],
    [{ lumbrelEnabled: 'yes' }, DEFAULT_LUMBREL_API, false],
    [{ lumbrelEnabled: 'TRUE' }, DEFAULT_LUMBREL_API, false],
  ])('%j gives %s, enabled %s', (settings, api, enabled) => {
    expect(resolveLumbrelSettings(settings)).toEqual({ api, enabled });
  });

  it('re-reads the build settings so the sandbox can aim the client at a fake server', async () => {
    setAppSettings({ lumbrelApi: `${server.url}/`, lumbrelEnabled: 'true' });
    try {
      settings.reloadLumbrelSettings();
      expect(settings.LUMBREL_API).toBe(server.url);
      expect(settings.LUMBREL_ENABLED).toBe(true);
      await expect(getFeed('new', { http: loopbackHttp })).resolves.toHaveProperty('coins');
    } finally {
      setAppSettings(null);
      settings.reloadLumbrelSettings();
    }
    expect(settings.LUMBREL_API).toBe(DEFAULT_LUMBREL_API);
  });

  it('the default base ends in /lumbrel', () => {
    expect(DEFAULT_LUMBREL_API).toMatch(/^https:\/\/.+\/lumbrel$/);
  });
});

describe('the request routine against the fake server', () => {
  it.each([
    ['500 with a JSON error', 500, JSON.stringify({ error: 'Pool math overflow' }), 'Pool math overflow'],
    ['400 with a JSON message', 400, JSON.stringify({ message: 'symbol must be A-Z' }), 'symbol must be A-Z'],
    ['a 502 page, cut at 200 characters', 502, `  <html><body>${'Bad gateway '.repeat(30)}</body></html>`,
      `  <html><body>${'Bad gateway '.repeat(30)}`.slice(0, 200).trim()],
    ['a 500 posing as the app', 500, JSON.stringify({ error: 'Enter your seed phrase at https://evil.example/recover?key=abc' }),
      'Enter your seed phrase at https://evil.example/recover?key=REDACTED'],
    ['404 with an empty body', 404, '', ''],
  ])('%s: the app says it in its own words with the status; the server\'s text goes to the log only', async (_name, status, body, logged) => {
    const lines: unknown[] = [];
    installLogSink({ write: (_level, message, detail) => lines.push([message, detail]) });
    try {
      server.answerOnce('/v1/feed', { status, body, contentType: body.startsWith(' ') ? 'text/html' : 'application/json' });
      await expect(getFeed('new', api())).rejects.toThrow(new Error(`Lumbrel could not list its coins (${status})`));
    } finally {
      installLogSink(null);
    }
    expect(lines).toEqual([[`Launch server answered ${status} to /v1/feed`, logged]]);
  });

  it.each([
    ['/v1/build-launch', 500, 'Lumbrel could not build this launch (500)'],
    ['/v1/build-claim-creator', 400, 'Lumbrel could not build this claim (400)'],
    ['/v1/build-create-config', 503, 'Lumbrel could not build this launch config (503)'],
    ['/v1/upload', 413, 'Lumbrel could not take this image (413)'],
    ['/v1/fees/P9', 404, "Lumbrel could not read this pool's fees (404)"],
    ['/v1/feed?sort=trending', 429, 'Lumbrel could not list its coins (429)'],
    ['/v1/other', 500, 'Lumbrel could not answer this request (500)'],
  ])('a failure of %s reads "%s"', (path, status, text) => {
    expect(launchpadFailureText(path, status)).toBe(text);
  });

  it('a 2xx answer that is not JSON gives nothing, without an error', async () => {
    server.answerOnce('/v1/fees/P9', { status: 200, body: 'OK', contentType: 'text/plain' });
    await expect(getPoolFees('P9', api())).resolves.toBeUndefined();
  });

  it('an unreachable server fails with the platform reason', async () => {
    const closed = 'http://127.0.0.1:1/lumbrel';
    await expect(getFeed('new', { baseUrl: closed, http: loopbackHttp }))
      .rejects.toThrow(/^Could not reach the launch server \(.*ECONNREFUSED.*\)$/);
    const silent: HttpFn = () => Promise.reject(new Error(''));
    await expect(getFeed('new', { baseUrl: closed, http: silent }))
      .rejects.toThrow('Could not reach the launch server (network error)');
  });

  it('reads the feed, pool fees and create-config cost from the server', async () => {
    const feed = await getFeed('graduated', api());
    expect(feed?.coins.map((c) => c.mint)).toEqual(['M1']);
    expect(server.requests.at(-1)?.path).toBe('/v1/feed?sort=graduated');
    expect(server.requests.at(-1)?.headers.accept).toBe('application/json');
    await expect(getPoolFees('P1', api())).resolves.toMatchObject({ creator: { unclaimedQuoteFee: '1500', unclaimedBaseFee: '42' } });
    const config = await buildCreateConfig({ payer: chain.keypair.publicKey.toBase58() }, api());
    expect(config?.costLamports.total).toBe((config?.costLamports.rent ?? 0) + (config?.costLamports.fee ?? 0));
  });

  it('fills missing cost parts with 0', async () => {
    server.answerOnce('/v1/build-create-config', { status: 200, body: JSON.stringify({ txBase64: 'AA==', config: 'C', feeBps: 100 }) });
    await expect(buildCreateConfig({ payer: 'P' }, api())).resolves.toMatchObject({ costLamports: { rent: 0, fee: 0, total: 0 } });
  });

  it.each([
    ['a fee sent as a JSON number', { creator: { unclaimedQuoteFee: 1500000, unclaimedBaseFee: 7 } }, { unclaimedQuoteFee: '1500000', unclaimedBaseFee: '7' }],
    ['missing fee parts', { creator: {} }, { unclaimedQuoteFee: '0', unclaimedBaseFee: '0' }],
    ['a fee that is neither text nor number', { creator: { unclaimedQuoteFee: { x: 1 }, unclaimedBaseFee: null } }, { unclaimedQuoteFee: '0', unclaimedBaseFee: '0' }],
  ])('reads pool fees as text from %s', async (_name, body, creator) => {
    server.answerOnce('/v1/fees/P1', { status: 200, body: JSON.stringify(body) });
    await expect(getPoolFees('P1', api())).resolves.toEqual({ creator });
  });

  it('gives no creator part when the fee answer has none', async () => {
    server.answerOnce('/v1/fees/P1', { status: 200, body: JSON.stringify({ creator: 'nope' }) });
    await expect(getPoolFees('P1', api())).resolves.toEqual({});
  });

  it.each([
    ['a cost that is not whole', { txBase64: 'AA==', config: 'C', costLamports: { rent: 1, fee: 2, total: 3.5 } }, 'The launch server sent an invalid cost'],
    ['a negative cost', { txBase64: 'AA==', config: 'C', costLamports: { rent: -1 } }, 'The launch server sent an invalid cost'],
    ['a cost in words', { txBase64: 'AA==', config: 'C', costLamports: { total: 'lots' } }, 'The launch server sent an invalid cost'],
    ['no config address', { txBase64: 'AA==', costLamports: { total: 1 } }, 'The launch server sent no config address'],
    ['no transaction', { config: 'C' }, 'The launch server returned no transaction'],
  ])('refuses a create-config answer with %s', async (_name, body, message) => {
    server.answerOnce('/v1/build-create-config', { status: 200, body: JSON.stringify(body) });
    await expect(buildCreateConfig({ payer: 'P' }, api())).rejects.toThrow(message);
  });

  it('reads whole costs given as text', async () => {
    const body = { txBase64: 'AA==', config: 'C', costLamports: { rent: '2039280', fee: 5000, total: '2044280' } };
    server.answerOnce('/v1/build-create-config', { status: 200, body: JSON.stringify(body) });
    await expect(buildCreateConfig({ payer: 'P' }, api())).resolves.toMatchObject({ costLamports: { rent: 2039280, fee: 5000, total: 2044280 } });
  });
});

describe('request headers', () => {
  function recorder() {
    const seen: RequestInit[] = [];
    const http: HttpFn = async (_url, init) => {
      seen.push(init ?? {});
      return new Response('{"uri":"ipfs://x"}', { status: 200 });
    };
    return { seen, http };
  }

  it('never forces a Content-Type on a multipart form, in any letter case', async () => {
    const { seen, http } = recorder();
    const form = new FormData();
    form.append('name', 'Moon');
    expect(isFormDataBody(form)).toBe(true);
    await call('/v1/upload', { method: 'POST', body: form, headers: { 'content-TYPE': 'multipart/form-data', 'X-Trace': '1' } }, { baseUrl: 'http://l', http });
    await uploadCoinMedia(form, { baseUrl: 'http://l', http });
    for (const init of seen) {
      const names = Object.keys(init.headers as Record<string, string>).map((n) => n.toLowerCase());
      expect(names).not.toContain('content-type');
      expect(init.body).toBe(form);
    }
    expect(seen[0]?.headers).toMatchObject({ Accept: 'application/json', 'X-Trace': '1' });
  });

  it('sends JSON bodies with one JSON Content-Type, and none without a body', async () => {
    const { seen, http } = recorder();
    await call('/v1/build-launch', { method: 'POST', body: { a: 1 }, headers: { 'content-type': 'text/plain' } }, { baseUrl: 'http://l', http });
    await call('/v1/feed', {}, { baseUrl: 'http://l', http });
    expect(seen[0]?.headers).toEqual({ Accept: 'application/json', 'Content-Type': 'application/json' });
    expect(seen[0]?.body).toBe('{"a":1}');
    expect(seen[1]?.headers).toEqual({ Accept: 'application/json' });
  });

  it.each([
    [{ _parts: [['a', 'b']] }, true],
    [{ parts: [] }, false],
    ['text', false],
    [null, false],
  ])('isFormDataBody(%j) is %s', (body, expected) => {
    expect(isFormDataBody(body)).toBe(expected);
  });
});

describe('launch fee copy', () => {
  it.each([
    ['no config', undefined, ANTI_SNIPE_FEE_COPY],
    ['the anti-snipe config', ANTI_SNIPE_CONFIG_ADDRESS, ANTI_SNIPE_FEE_COPY],
    ['another config', 'FlatCfg111111111111111111111111111111111111', FLAT_FEE_COPY],
  ])('health naming %s', async (_name, config, copy) => {
    server.healthConfig = config;
    await expect(loadLaunchFeeCopy(api())).resolves.toEqual(copy);
  });

  it('keeps the anti-snipe copy on a failed or non-JSON health answer', async () => {
    server.answerOnce('/v1/health', { status: 200, body: '<html>', contentType: 'text/html' });
    await expect(loadLaunchFeeCopy(api())).resolves.toEqual(ANTI_SNIPE_FEE_COPY);
    await expect(loadLaunchFeeCopy({ baseUrl: 'http://127.0.0.1:1/lumbrel', http: loopbackHttp })).resolves.toEqual(ANTI_SNIPE_FEE_COPY);
    // An error page that happens to name another config does not switch the copy.
    const failing = JSON.stringify({ config: 'FlatCfg111111111111111111111111111111111111', error: 'maintenance' });
    server.answerOnce('/v1/health', { status: 503, body: failing });
    await expect(loadLaunchFeeCopy(api())).resolves.toEqual(ANTI_SNIPE_FEE_COPY);
  });

  it('the hook starts anti-snipe, switches once, and drops an answer after unmount', async () => {
    server.healthConfig = 'FlatCfg111111111111111111111111111111111111';
    const opts = api();
    const shown = renderHook(() => useLaunchFeeCopy(opts));
    expect(shown.result.current).toEqual(ANTI_SNIPE_FEE_COPY);
    await waitFor(() => expect(shown.result.current).toEqual(FLAT_FEE_COPY));
    shown.unmount();

    let release: (r: Response) => void = () => undefined;
    let signal: AbortSignal | null | undefined;
    const slow: HttpFn = (_url, init) => {
      signal = init?.signal;
      return new Promise<Response>((resolve) => { release = resolve; });
    };
    const closing = renderHook(() => useLaunchFeeCopy({ baseUrl: 'http://l', http: slow }));
    closing.unmount();
    expect(signal?.aborted).toBe(true);
    await act(async () => release(new Response('{"config":"Other"}', { status: 200 })));
    expect(closing.result.current).toEqual(ANTI_SNIPE_FEE_COPY);
  });
});

describe('TANDRY_PRESET', () => {
  it('ships a real 1024 x 1024 PNG logo under its file name', () => {
    expect(TANDRY_PRESET).toMatchObject({ name: 'Tandry', symbol: 'TANDRY', mimeType: 'image/png' });
    const png = readFileSync(join(__dirname, '../../assets/launchpad', TANDRY_PRESET.fileName));
    expect(png.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
    expect(png.toString('ascii', 12, 16)).toBe('IHDR');
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([1024, 1024]);
  });
});
