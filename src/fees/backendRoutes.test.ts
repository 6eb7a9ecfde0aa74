import { Keypair } from '@solana/web3.js';

import type { HttpFn } from '@/network/http';

import { startBackendServer, type FakeBackend } from '../../sandbox/backend';
import { loopbackHttp } from '../../sandbox/launchpad';

import { reportAffiliateClick } from './affiliateClick';
import { autoCollectFees, BackendClient, BackendStatusError, getWalletAnalytics, withdrawFeeLamports } from './backend';
import type { AdminHeaders } from './backendContract';

const owner = Keypair.generate().publicKey.toBase58();
const headers: AdminHeaders = { 'x-admin-pubkey': owner, 'x-admin-message': 'm', 'x-admin-signature': 's' };
let backend: FakeBackend;

beforeAll(async () => {
  backend = await startBackendServer({ ownerWallet: owner, feeBalanceSol: 1, analytics: { [owner]: { totalTransactions: 3 } } });
});
afterAll(() => backend.close());
beforeEach(() => backend.reset());

/** Records what the client sends and answers as told. */
function recordingHttp(status = 200, body = '{}') {
  const sent: { url: string; init: RequestInit | undefined }[] = [];
  const http: HttpFn = async (url, init) => {
    sent.push({ url, init });
    return new Response(body, { status });
  };
  return { http, sent };
}

describe('backend routes reached through the client', () => {
  it('sends a body-less POST without a JSON content type, signed over the empty body', async () => {
    const { http, sent } = recordingHttp(200, '{"success":true,"collected":false}');
    const signed: string[] = [];
    await autoCollectFees(async (action) => (signed.push(action), headers), new BackendClient({ baseUrl: 'http://b', http }));
    const init = sent[0]?.init;
    expect(sent[0]?.url).toBe('http://b/fee/auto-collect');
    expect(init?.method).toBe('POST');
    expect(init?.body).toBeUndefined();
    // A JSON content type with no body is refused outright by the real service.
    expect(Object.keys(init?.headers ?? {}).map((h) => h.toLowerCase())).not.toContain('content-type');
    expect(init?.headers).toMatchObject(headers);
    expect(signed).toEqual(['auto-collect']);
  });

  it('withdraws the exact lamports it is given, signing the very body it sends', async () => {
    const { http, sent } = recordingHttp(200, '{"success":true}');
    const bodies: string[] = [];
    await withdrawFeeLamports(owner, 1_500_000_001, async (_action, body) => (bodies.push(body), headers), new BackendClient({ baseUrl: 'http://b', http }));
    expect(sent[0]?.init?.body).toBe(bodies[0]);
    expect(JSON.parse(bodies[0]!)).toEqual({ ownerWallet: owner, amountLamports: 1_500_000_001 });
  });

  it.each([
    ['the backend names the failure', 403, '{"error":"Not the owner wallet"}', 'Not the owner wallet', true],
    ['the answer says nothing', 500, '{"success":false}', 'Request failed with status 500', false],
    ['the answer is not JSON', 502, '<html>bad gateway</html>', 'Request failed with status 502', false],
  ])('a failure status is a BackendStatusError when %s', async (_name, status, body, message, said) => {
    const { http } = recordingHttp(status, body);
    const err = await getWalletAnalytics(owner, new BackendClient({ baseUrl: 'http://b', http })).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(BackendStatusError);
    expect(err).toMatchObject({ message, status, said });
  });

  it('reads analytics by wallet and reports affiliate clicks against the service', async () => {
    const client = new BackendClient({ baseUrl: backend.url, http: loopbackHttp });
    await expect(getWalletAnalytics(owner, client)).resolves.toMatchObject({ totalTransactions: 3 });
    await reportAffiliateClick({ dappId: '1', url: 'https://jup.ag/swap' }, backend.url, loopbackHttp);
    expect(backend.affiliateClicks).toEqual([{ dappId: '1', url: 'https://jup.ag/swap' }]);
  });

  it('drops a click report the backend refuses or cannot take', async () => {
    const refusing = recordingHttp(500, '');
    await expect(reportAffiliateClick({ dappId: '1', url: 'u' }, 'http://b', refusing.http)).resolves.toBeUndefined();
    const down: HttpFn = () => Promise.reject(new TypeError('Network request failed'));
    await expect(reportAffiliateClick({ dappId: '1', url: 'u' }, 'http://b', down)).resolves.toBeUndefined();
    expect(refusing.sent).toHaveLength(1);
    // Without a backend nothing is sent.
    await reportAffiliateClick({ dappId: '1', url: 'u' }, '', refusing.http);
    expect(refusing.sent).toHaveLength(1);
  });
});
