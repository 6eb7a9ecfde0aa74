// Launch server answers that say 200 in another shape: a build or an upload is refused with a typed
// error (nothing reaches the signer), and a feed keeps only the coins it can read.
import { Keypair } from '@solana/web3.js';

import { MalformedAnswer } from '@/network/errors';
import type { HttpFn } from '@/network/http';

import { buildClaimCreator, buildLaunch, getFeed, uploadCoinMedia } from './endpoints';

const answering = (body: unknown): HttpFn => async () =>
  new Response(typeof body === 'string' ? body : JSON.stringify(body), { status: 200, headers: { 'content-type': 'application/json' } });
const api = (body: unknown) => ({ baseUrl: 'http://127.0.0.1:9', http: answering(body) });
const mint = Keypair.generate().publicKey.toBase58();
const launch = (body: unknown) =>
  buildLaunch({ creator: mint, name: 'Coin', symbol: 'C', uri: 'https://m.example/c.json', devBuyLamports: '0' }, api(body));
const claim = (body: unknown) => buildClaimCreator({ pool: mint, creator: mint }, api(body));
const upload = (body: unknown) => uploadCoinMedia(new FormData(), api(body));

describe('launch server answers the client refuses', () => {
  it.each<[string, (body: unknown) => Promise<unknown>, unknown, string]>([
    ['a launch without a transaction', launch, { mint }, 'The launch server returned no transaction'],
    ['a launch transaction that is not base64', launch, { txBase64: 'AQ ID', mint }, 'The launch server returned no transaction'],
    ['a launch whose mint is not an address', launch, { txBase64: 'AQID', mint: 'M1' }, 'The launch server returned no transaction'],
    ['a launch answer that is not JSON', launch, '<html>ok</html>', 'The launch server returned no transaction'],
    ['a claim with an empty transaction', claim, { txBase64: '' }, 'The launch server returned no transaction'],
    ['a claim transaction as a list of bytes', claim, { txBase64: [1, 2, 3] }, 'The launch server returned no transaction'],
    ['an upload without its address', upload, { url: 'https://m.example' }, 'The launch server returned no metadata URI'],
    ['an upload address that is not text', upload, { uri: 7 }, 'The launch server returned no metadata URI'],
  ])('%s', async (_, call, body, message) => {
    const failure = await call(body).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(MalformedAnswer);
    expect(failure).toMatchObject({ service: 'launchpad', message });
  });

  it('reads a well-formed launch and claim', async () => {
    await expect(launch({ txBase64: 'AQID', mint, extra: 1 })).resolves.toMatchObject({ txBase64: 'AQID', mint });
    await expect(claim({ txBase64: 'AQID' })).resolves.toEqual({ txBase64: 'AQID' });
  });

  it('keeps the coins of a feed it can read, and reads no list as none', async () => {
    const coin = { mint, name: 'Coin', symbol: 'C', creator: mint, pool: mint, isMigrated: false, progress: 40 };
    const feed = await getFeed('new', api({ coins: [coin, { ...coin, isMigrated: 'no' }, { ...coin, pool: 5 }, null] }));
    expect(feed).toEqual({ coins: [coin] });
    await expect(getFeed('new', api({ coins: 'none' }))).resolves.toBeUndefined();
  });
});
