/*
 * Runs tables of addresses through the URL checks, so a rule change shows up as a failing row.
 * Parsing comes first, and both the open check and the host match rest on its result.
 */
import { isOpenableWebUrl, parseWebAddress, urlHasHost } from './webUrls';

describe('web addresses', () => {
  it.each<[string, boolean]>([
    ['https://jup.ag/swap', true],
    ['HTTPS://Jup.AG', true],
    ['http://127.0.0.1:8787/checkout/1', true],
    ['http://localhost:3000', true],
    ['http://jup.ag', false],
    ['javascript:alert(1)', false],
    ['data:text/html,<script>1</script>', false],
    ['file:///etc/passwd', false],
    ['https://jup.ag@evil.example/', false],
    ['http://127.0.0.1.evil.example/', false],
    ['https://', false],
    [`https://a.example/${'x'.repeat(200_000)}`, false],
  ])('%s opens: %s', (url, openable) => {
    expect(isOpenableWebUrl(url)).toBe(openable);
  });

  it.each<[string, boolean]>([
    ['https://jup.ag/swap/SOL-USDC', true],
    ['https://station.jup.ag', true],
    ['https://evil.example/?r=jup.ag', false],
    ['https://jup.ag.evil.example', false],
    ['https://notjup.ag', false],
  ])('%s is on jup.ag: %s', (url, match) => {
    expect(urlHasHost(url, 'jup.ag')).toBe(match);
  });

  it('reads the scheme and host in lower case', () => {
    // The port is matched outside the host group, so ":443" is dropped.
    expect(parseWebAddress('HTTPS://Raydium.IO:443/x')).toEqual({ scheme: 'https', host: 'raydium.io' });
  });
});
