import type { HttpFn } from '@/network/http';

import { startBackendServer, type FakeBackend } from '../../sandbox/backend';
import { loopbackHttp } from '../../sandbox/launchpad';

import {
  broadcastMarketingMessage,
  generateReferralCode,
  getMarketingConfig,
  getReferralUrl,
  isMarketingConfigured,
  MARKETING_TIMEOUT_MS,
  postToDiscord,
  postToTelegram,
  postToTwitter,
  reportNewWallet,
  trackReferral,
  type MarketingConfig,
} from './referral';

const REFERRER = '7xKXtg2CW87d97TXJSDpbD5jBkheTqA83TZRuJosgAsU';
const REFEREE = '9WzDXwBbmkg8ZTbNMqUxvQRAyrZzDsGYdLVL9zYtAWWM';

let backend: FakeBackend;
beforeAll(async () => {
  backend = await startBackendServer();
});
afterAll(() => backend.close());

const base = getMarketingConfig({});
const cfg = (over: Partial<MarketingConfig>): MarketingConfig => ({ ...base, ...over });

/** Channel hosts answered in-process with the given status; the backend is the real fake on 127.0.0.1. */
function channels(status: number | 'down' = 200) {
  const seen: { url: string; init: RequestInit }[] = [];
  const http: HttpFn = async (url, init = {}) => {
    if (url.startsWith(backend.url)) return loopbackHttp(url, init);
    seen.push({ url, init });
    if (status === 'down') throw new Error('ENOTFOUND');
    return new Response(null, { status });
  };
  return { seen, http };
}

describe('referral code and link', () => {
  it('uses ST- and the first 8 address characters upper-cased', () => {
    expect(generateReferralCode(REFERRER)).toBe('ST-7XKXTG2C');
    expect(generateReferralCode(REFERRER)).toHaveLength(11);
  });

  it('builds the link on the configured base, without doubled slashes', () => {
    expect(getReferralUrl('ST-7XKXTG2C', getMarketingConfig({ REFERRAL_BASE_URL: 'https://ref.example//' })))
      .toBe('https://ref.example/ref/ST-7XKXTG2C');
    expect(getReferralUrl('ST-1', base)).toBe('https://solanatandry.app/ref/ST-1');
  });
});

describe('channel posters', () => {
  it('post the documented bodies and headers', async () => {
    const { seen, http } = channels(200);
    const config = cfg({
      discordWebhookUrl: 'https://discord.test/hook', twitterApiKey: 'k', twitterAccessToken: 'tok',
      telegramBotToken: '123:abc', telegramChatId: '-100', twitterApiUrl: 'https://tw.test', telegramApiUrl: 'https://tg.test',
    });
    await expect(broadcastMarketingMessage('hi', { http, config })).resolves.toEqual({ discord: true, twitter: true, telegram: true });
    const by = (host: string) => seen.find((s) => s.url.includes(host));
    expect(by('discord')?.init.body).toBe('{"content":"hi"}');
    expect(by('tw.test')?.url).toBe('https://tw.test/2/tweets');
    expect(by('tw.test')?.init.headers).toMatchObject({ Authorization: 'Bearer tok' });
    expect(by('tg.test')?.url).toBe('https://tg.test/bot123:abc/sendMessage');
    expect(JSON.parse(String(by('tg.test')?.init.body))).toEqual({ chat_id: '-100', text: 'hi', parse_mode: 'HTML' });
  });

  it.each([
    ['HTTP 204', 204, true],
    ['HTTP 400', 400, false],
    ['a network failure', 'down' as const, false],
  ])('Discord answering %s gives %s', async (_name, status, delivered) => {
    const { http } = channels(status);
    await expect(postToDiscord('x', { http, config: cfg({ discordWebhookUrl: 'https://discord.test/hook' }) })).resolves.toBe(delivered);
  });

  it('post nothing without their settings', async () => {
    const { seen, http } = channels();
    expect(await postToDiscord('x', { http, config: base })).toBe(false);
    expect(await postToTwitter('x', { http, config: base })).toBe(false);
    expect(await postToTelegram('x', { http, config: base })).toBe(false);
    expect(seen).toHaveLength(0);
  });
});

describe('trackReferral', () => {
  it('reports to the backend and returns false without posting when no channel is configured', async () => {
    const { seen, http } = channels();
    await expect(trackReferral(REFERRER, REFEREE, { http, config: base, backendUrl: backend.url })).resolves.toBe(false);
    expect(backend.referrals.at(-1)).toEqual({ referrerWallet: REFERRER, refereeWallet: REFEREE, referralCode: 'ST-7XKXTG2C' });
    expect(seen).toHaveLength(0);
  });

  it('with only a Twitter key posts nothing and returns false, though marketing counts as configured', async () => {
    const { seen, http } = channels();
    const config = cfg({ twitterApiKey: 'k' });
    expect(isMarketingConfigured(config)).toBe(true);
    await expect(trackReferral(REFERRER, REFEREE, { http, config, backendUrl: '' })).resolves.toBe(false);
    expect(seen).toHaveLength(0);
  });

  it('announces the shortened wallets and counts only Discord or Telegram', async () => {
    const { seen, http } = channels(200);
    const config = cfg({ telegramBotToken: 't', twitterApiKey: 'k' });
    await expect(trackReferral(REFERRER, REFEREE, { http, config, backendUrl: '' })).resolves.toBe(true);
    const tg = seen.find((s) => s.url.includes('/bott/sendMessage'));
    expect(JSON.parse(String(tg?.init.body)).text).toBe('New referral! Referrer: 7xKXtg2C...... New wallet: 9WzDXwBb...');

    const failing: HttpFn = async (url) => new Response(null, { status: url.includes('tweets') ? 200 : 500 });
    await expect(trackReferral(REFERRER, REFEREE, { http: failing, config, backendUrl: '' })).resolves.toBe(false);
  });

  it('gives up on a report or post that does not answer within 8 s, aborting it', async () => {
    jest.useFakeTimers();
    try {
      const signals: (AbortSignal | null | undefined)[] = [];
      const silent: HttpFn = (_url, init) => {
        signals.push(init?.signal);
        return new Promise<Response>(() => undefined);
      };
      const config = cfg({ discordWebhookUrl: 'https://discord.test/hook', telegramBotToken: 't' });
      let result: boolean | undefined;
      void trackReferral(REFERRER, REFEREE, { http: silent, config, backendUrl: 'http://backend.test' }).then((r) => (result = r));
      await jest.advanceTimersByTimeAsync(MARKETING_TIMEOUT_MS - 1);
      expect(result).toBeUndefined();
      // The report and the posts run side by side, so one cap bounds the whole call.
      await jest.advanceTimersByTimeAsync(1);
      expect(result).toBe(false);
      expect(signals).toHaveLength(3);
      expect(signals.every((sig) => sig?.aborted)).toBe(true);
    } finally {
      jest.useRealTimers();
    }
  });

  it('never fails, even with the backend and every channel down', async () => {
    const { http } = channels('down');
    const config = cfg({ discordWebhookUrl: 'https://discord.test/hook' });
    await expect(trackReferral(REFERRER, REFEREE, { http, config, backendUrl: 'http://127.0.0.1:1' })).resolves.toBe(false);
  });
});

describe('reportNewWallet', () => {
  const BACKEND = 'http://backend.test';
  /** A backend that knows one registered code, answered in-process; records every request. */
  function backendKnowing(code: string, wallet: string) {
    const seen: { url: string; body?: unknown }[] = [];
    const http: HttpFn = async (url, init = {}) => {
      seen.push({ url, body: init.body ? JSON.parse(String(init.body)) : undefined });
      if (url === `${BACKEND}/referral/code/${code}`) return Response.json({ code, wallet });
      if (url.startsWith(`${BACKEND}/referral/code/`)) return Response.json({ error: 'Unknown referral code' }, { status: 404 });
      return Response.json({ success: true });
    };
    return { seen, http };
  }
  const reports = (seen: { url: string; body?: unknown }[]) => seen.filter((s) => s.url.endsWith('/referral/record')).map((s) => s.body);
  const self = { referrerWallet: REFEREE, refereeWallet: REFEREE, referralCode: generateReferralCode(REFEREE) };

  it('names the wallet behind the link code as referrer and registers the new wallet\'s own code', async () => {
    const { seen, http } = backendKnowing('ST-7XKXTG2C', REFERRER);
    await reportNewWallet(REFEREE, 'ST-7XKXTG2C', { http, config: base, backendUrl: BACKEND });
    expect(reports(seen)).toEqual([self, { referrerWallet: REFERRER, refereeWallet: REFEREE, referralCode: 'ST-7XKXTG2C' }]);
  });

  it.each([
    ['no link code', undefined, 0],
    ['a code the backend does not know', 'ST-AAAAAAAA', 1],
    ['the new wallet\'s own code', generateReferralCode(REFEREE), 1],
  ])('with %s reports only the wallet itself', async (_name, code, lookups) => {
    const { seen, http } = backendKnowing(generateReferralCode(REFEREE), REFEREE);
    await reportNewWallet(REFEREE, code, { http, config: base, backendUrl: BACKEND });
    expect(reports(seen)).toEqual([self]);
    expect(seen.filter((s) => s.url.includes('/referral/code/'))).toHaveLength(lookups);
  });

  it('never fails with the backend down', async () => {
    const down: HttpFn = async () => {
      throw new Error('ECONNREFUSED');
    };
    await expect(reportNewWallet(REFEREE, 'ST-7XKXTG2C', { http: down, config: base, backendUrl: BACKEND })).resolves.toBe(false);
  });
});

