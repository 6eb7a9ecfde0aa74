/*
 * Pins the rules that turn settings and keys into an ordered RPC endpoint list, and the masking of
 * keys in addresses. The tests call the functions directly and send no request. Only the cases
 * that go through collectRpcInput depend on shared state, the app settings, which are reset after
 * every test so that one test's address cannot reach the next.
 */
import { setAppSettings } from './appConfig';
import {
  DEFAULT_DEVNET_FAILOVERS,
  DEFAULT_MAINNET_FAILOVERS,
  collectRpcInput,
  heliusRpcUrl,
  parseTimeoutMs,
  resolveRpcEndpoints,
  uniqueUrls,
  type RpcInput,
} from './endpoints';
import { redactRpcUrl } from './redact';

afterEach(() => setAppSettings(null));

describe('redactRpcUrl', () => {
  // The parameter name is matched in any letter case and at every occurrence, but only right after
  // ? or &, so the key= inside monkey= in a path stays.
  it.each([
    ['https://rpc.x/?api-key=abc&cluster=main', 'https://rpc.x/?api-key=REDACTED&cluster=main'],
    ['https://rpc.x/?API-KEY=abc', 'https://rpc.x/?API-KEY=REDACTED'],
    ['https://rpc.x/v1?foo=1&apiKey=abc', 'https://rpc.x/v1?foo=1&apiKey=REDACTED'],
    ['https://rpc.x/?key=abc&key=def', 'https://rpc.x/?key=REDACTED&key=REDACTED'],
    ['https://rpc.x/monkey=abc', 'https://rpc.x/monkey=abc'],
    ['https://rpc.x/?token=abc', 'https://rpc.x/?token=abc'],
  ])('%s', (url, masked) => {
    expect(redactRpcUrl(url)).toBe(masked);
  });
});

describe('parseTimeoutMs', () => {
  // 150 is under the 200 ms minimum and gives the default, while 10001 is cut to the maximum.
  // Infinity is not finite, so it gives 2000 and not 10000.
  it.each<[unknown, number]>([
    [150, 2000], [200, 200], [5000, 5000], [10001, 10000], [1e9, 10000], ['750.9', 750],
    ['abc', 2000], [NaN, 2000], [Infinity, 2000], [undefined, 2000],
  ])('%p gives %p', (value, ms) => {
    expect(parseTimeoutMs(value)).toBe(ms);
  });
});

it('uniqueUrls trims, drops trailing slashes and duplicates, keeps order', () => {
  // Blanks go before slashes, so the first entry ends up equal to the third, which is then
  // dropped.
  expect(uniqueUrls([' https://a.x/// ', 'https://b.x', 'https://a.x', '', null, undefined, 'https://b.x/'])).toEqual([
    'https://a.x',
    'https://b.x',
  ]);
});

const input = (over: Partial<RpcInput>): RpcInput => ({
  network: 'mainnet', rpcUrl: '', solanaRpc: '', extraRpc: '', heliusApiKey: '', failoverUrls: [], timeoutMs: 2000, ...over,
});

describe('resolveRpcEndpoints', () => {
  it('uses the default configuration without a key', () => {
    expect(resolveRpcEndpoints(collectRpcInput('mainnet')).endpoints).toEqual([...DEFAULT_MAINNET_FAILOVERS]);
    expect(resolveRpcEndpoints(collectRpcInput('devnet')).endpoints).toEqual([...DEFAULT_DEVNET_FAILOVERS]);
  });

  it('puts a configured address first, read from the settings with its time-out', () => {
    setAppSettings({ solana: { mainnetRpc: 'https://mine.example/' }, rpcTimeoutMs: '750' });
    const r = resolveRpcEndpoints(collectRpcInput('mainnet'));
    expect(r.primary).toBe('https://mine.example');
    expect(r.failovers).toEqual([...DEFAULT_MAINNET_FAILOVERS]);
    expect(r.timeoutMs).toBe(750);
  });

  it('with a Helius key, uses the Helius endpoint and the defaults, never the custom address', () => {
    setAppSettings({ solana: { mainnetRpc: 'https://mine.example' } });
    // The key is trimmed before use. The custom address only competes for first place, which
    // Helius wins, so it is not kept as a failover either.
    const r = resolveRpcEndpoints(collectRpcInput('mainnet', ' k1 '));
    expect(r.endpoints).toEqual([heliusRpcUrl('k1', 'mainnet'), ...DEFAULT_MAINNET_FAILOVERS]);
    expect(r.primary).toMatch(/helius-rpc\.com\/\?api-key=k1$/);
    expect(heliusRpcUrl('k1', 'devnet')).toMatch(/devnet\.helius-rpc\.com\/\?api-key=k1$/);
    expect(heliusRpcUrl('  ', 'mainnet')).toBe('');
  });

  it('caps the list at four endpoints and de-duplicates the primary', () => {
    // The primary, three failovers and two defaults make six distinct addresses; the cut to four
    // drops both defaults.
    const r = resolveRpcEndpoints(input({ rpcUrl: 'https://p.x/', failoverUrls: ['https://p.x', 'https://f1.x', 'https://f2.x', 'https://f3.x'] }));
    expect(r.endpoints).toEqual(['https://p.x', 'https://f1.x', 'https://f2.x', 'https://f3.x']);
    expect(r.failovers).toHaveLength(3);
  });
});
