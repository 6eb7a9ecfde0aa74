import { sandboxSettings, SETTINGS_ENV } from './settings';
import { sandboxBuildEnv } from './buildEnv';

// app.config.js is plain CommonJS, read by expo's config loader.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const appConfig = require('../../app.config.js') as (ctx: { config: Record<string, unknown> }) => { extra: Record<string, unknown> };
const appJson = require('../../app.json') as { expo: Record<string, unknown> };

function withEnv<T>(value: string | undefined, run: () => T): T {
  const before = process.env.TANDRY_BUILD_SETTINGS;
  if (value === undefined) delete process.env.TANDRY_BUILD_SETTINGS;
  else process.env.TANDRY_BUILD_SETTINGS = value;
  try {
    return run();
  } finally {
    if (before === undefined) delete process.env.TANDRY_BUILD_SETTINGS;
    else process.env.TANDRY_BUILD_SETTINGS = before;
  }
}

describe('build settings from the environment', () => {

  it('leaves app.json alone without the variable', () => {
    const { extra } = withEnv(undefined, () => appConfig({ config: appJson.expo }));
    expect(extra).toEqual(appJson.expo.extra);
  });

  it('merges groups key by key, keeping what the variable does not name', () => {
    const { extra } = withEnv(JSON.stringify({ jupiter: { apiUrl: 'http://127.0.0.1:1/swap/v1' }, lumbrelApi: 'http://x' }), () =>
      appConfig({ config: appJson.expo }));
    expect(extra.jupiter).toMatchObject({ apiUrl: 'http://127.0.0.1:1/swap/v1', priceUrl: 'https://api.jup.ag/price/v3' });
    expect(extra.lumbrelApi).toBe('http://x');
    expect(extra.solana).toEqual((appJson.expo.extra as Record<string, unknown>).solana);
  });

  it.each([['{not json', 'not valid JSON'], ['[1]', 'must hold a JSON object']])('refuses %s', (raw, message) => {
    expect(() => withEnv(raw, () => appConfig({ config: appJson.expo }))).toThrow(message);
  });

  it('points every address of a sandbox build at the gateway, none at a public host', () => {
    const env = sandboxBuildEnv(18799);
    const { extra } = withEnv(env[SETTINGS_ENV], () => appConfig({ config: appJson.expo }));
    const addresses = JSON.stringify(extra).match(/(https?|wss?):\/\/[^"]+/g) ?? [];
    expect(addresses.length).toBeGreaterThanOrEqual(8);
    for (const a of addresses) expect(a).toMatch(/^(http|ws):\/\/127\.0\.0\.1:18799\//);
    expect(sandboxBuildEnv(18799).TMPDIR).toBe(env.TMPDIR);
    expect(sandboxBuildEnv(18800).TMPDIR).not.toBe(env.TMPDIR);
    expect(sandboxSettings('http://127.0.0.1:18799').feeWallet).toMatch(/^[1-9A-HJ-NP-Za-km-z]{32,44}$/);
  });
});
