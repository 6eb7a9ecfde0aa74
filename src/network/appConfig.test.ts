import { CONFIG_DEFAULTS, getAppConfig, isOwnerWallet, recordFeeWithBackend, setAppSettings } from './appConfig';

afterEach(() => setAppSettings(null));

describe('getAppConfig', () => {
  it('gives exactly the defaults for an empty settings object', () => {
    setAppSettings({});
    expect(getAppConfig()).toEqual(CONFIG_DEFAULTS);
  });

  it.each<[string, Record<string, unknown>, Partial<typeof CONFIG_DEFAULTS>]>([
    ['jito tip above the cap', { jitoTipLamports: 2000000 }, { jitoTipLamports: 1000000 }],
    ['negative jito tip', { jitoTipLamports: -5 }, { jitoTipLamports: 0 }],
    ['jito tip not a number', { jitoTipLamports: 'lots' }, { jitoTipLamports: 10000 }],
    ['jito tip as text', { jitoTipLamports: ' 2500 ' }, { jitoTipLamports: 2500 }],
    ['timeout given as a number', { rpcTimeoutMs: 5000 }, { rpcTimeoutMs: 2000 }],
    ['timeout given as text', { rpcTimeoutMs: '5000' }, { rpcTimeoutMs: 5000 }],
    ['blank backend', { backendUrl: '   ' }, { backendUrl: '' }],
    ['backend with trailing slashes', { backendUrl: ' https://b.example/api/// ' }, { backendUrl: 'https://b.example/api' }],
    ['group that is not an object', { jupiter: 'x', solana: [1] }, { jupiterApiUrl: CONFIG_DEFAULTS.jupiterApiUrl, mainnetRpc: CONFIG_DEFAULTS.mainnetRpc }],
    ['nested values', { jupiter: { apiUrl: 'http://127.0.0.1:9/swap/v1/', slippageBps: '50', apiKey: 'k' }, priceFeed: { url: 'http://f/', wsUrl: 'ws://f/' } },
      { jupiterApiUrl: 'http://127.0.0.1:9/swap/v1', slippageBps: 50, jupiterApiKey: 'k', priceFeedUrl: 'http://f', priceFeedWsUrl: 'ws://f/' }],
    ['number field with text that is not a number', { stakingEstimatedApy: 'high' }, { stakingEstimatedApy: 6.5 }],
    ['text field given a number', { feeWallet: 12345 }, { feeWallet: '' }],
    ['Jupiter defaults: v2 on api.jup.ag, the free tier', {}, {
      jupiterApiUrl: 'https://api.jup.ag/swap/v2', jupiterFlavor: 'v2', jupiterPriceUrl: 'https://api.jup.ag/price/v3',
      jupiterRateLimit: 60, jupiterRateWindowMs: 60_000 }],
    ['v1 asked for without a base takes the v1 base', { jupiter: { flavor: ' V1 ' } }, { jupiterFlavor: 'v1', jupiterApiUrl: 'https://api.jup.ag/swap/v1' }],
    ['a configured Metis base speaks v1 unless told', { jupiter: { apiUrl: 'https://metis.example/swap/v1/' } }, { jupiterFlavor: 'v1' }],
    ['a flavor setting wins over the base\'s path', { jupiter: { apiUrl: 'https://x.example/v1', flavor: 'v2' } }, { jupiterFlavor: 'v2' }],
    ['an unknown flavor on a v2 base', { jupiter: { apiUrl: 'https://x.example/swap/v2', flavor: 'v3' } }, { jupiterFlavor: 'v2' }],
    ['a paid tier\'s window', { jupiter: { rateLimit: '600', rateWindowMs: '10000' } }, { jupiterRateLimit: 600, jupiterRateWindowMs: 10_000 }],
    ['a window that is not a positive number', { jupiter: { rateLimit: '0', rateWindowMs: '-5' } }, { jupiterRateLimit: 60, jupiterRateWindowMs: 60_000 }],
  ])('%s', (_name, settings, expected) => {
    setAppSettings(settings);
    expect(getAppConfig()).toMatchObject(expected);
  });
});

describe('isOwnerWallet', () => {
  it.each([
    ['', 'Owner1', false],
    ['Owner1', '', false],
    ['Owner1', 'Owner1', true],
    ['Other', 'Owner1', false],
  ])('address %p with owner %p is %p', (address, owner, expected) => {
    setAppSettings({ ownerWallet: owner });
    expect(isOwnerWallet(address)).toBe(expected);
  });
});

describe('recordFeeWithBackend', () => {
  it('posts the record as JSON and swallows failures', async () => {
    const calls: { url: string; init?: RequestInit }[] = [];
    setAppSettings({ backendUrl: 'http://backend.test/' });
    await recordFeeWithBackend('W', 1500n, 'sig', 'buy', async (url, init) => {
      calls.push({ url, init });
      throw new Error('down');
    });
    expect(calls).toHaveLength(1);
    expect(calls[0]!.url).toBe('http://backend.test/fee/record');
    expect(JSON.parse(String(calls[0]!.init?.body))).toEqual({ walletId: 'W', amount: 1500, signature: 'sig', type: 'buy' });
  });

  it('names the mint of the amount when given, and leaves it out otherwise', async () => {
    const bodies: unknown[] = [];
    setAppSettings({ backendUrl: 'http://backend.test' });
    const http = async (_url: string, init?: RequestInit) => bodies.push(JSON.parse(String(init?.body)));
    await recordFeeWithBackend('W', 27_914n, 'sig', 'sell', http, 'MintW');
    await recordFeeWithBackend('W', 1n, 'sig2', 'send', http);
    expect(bodies).toEqual([
      { walletId: 'W', amount: 27_914, signature: 'sig', type: 'sell', mint: 'MintW' },
      { walletId: 'W', amount: 1, signature: 'sig2', type: 'send' },
    ]);
  });

  it('does nothing without a backend', async () => {
    const http = jest.fn();
    setAppSettings({});
    await recordFeeWithBackend('W', 1, 's', 'send', http);
    expect(http).not.toHaveBeenCalled();
  });
});
