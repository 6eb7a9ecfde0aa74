import { Keypair } from '@solana/web3.js';
import bs58 from 'bs58';
import { Buffer } from 'buffer';
import nacl from 'tweetnacl';

import { installPlatformDoubles, type PlatformDoubles } from '@/platform/doubles';
import { resetFastCacheForTests } from '@/storage/fastCache';

import { FakePhantom } from './__fixtures__/fakePhantom';
import { connectPhantomWallet } from './phantom';
import { PHANTOM_NOT_LINKED_ERROR, signMessageWithPhantom } from './signMessage';

let doubles: PlatformDoubles;
let phantom: FakePhantom;

beforeEach(() => {
  resetFastCacheForTests();
  doubles = installPlatformDoubles();
  phantom = new FakePhantom(doubles.links);
});

async function linked(): Promise<void> {
  const connecting = connectPhantomWallet();
  await phantom.approveConnect();
  await connecting;
}

/** Phantom's side of a signMessage request: what it was asked to sign, and where to answer. */
async function readMessageRequest(): Promise<{ message: Uint8Array; display: string; session: string; redirect: string }> {
  const req = await phantom.nextRequest();
  if (req.path !== '/signMessage') throw new Error(`expected signMessage, got ${req.path}`);
  const shared = nacl.box.before(bs58.decode(req.params.get('dapp_encryption_public_key')!), phantom.box.secretKey);
  const opened = nacl.box.open.after(bs58.decode(req.params.get('payload')!), bs58.decode(req.params.get('nonce')!), shared);
  const body = JSON.parse(Buffer.from(opened!).toString('utf8')) as { message: string; display: string; session: string };
  return { message: bs58.decode(body.message), display: body.display, session: body.session, redirect: req.params.get('redirect_link')! };
}

const message = new TextEncoder().encode('solana-tandry-referral:A:B:ST-A');

describe('signMessage through Phantom', () => {
  it('asks the linked Phantom to sign the bytes and hands back its checked signature', async () => {
    await linked();
    const signing = signMessageWithPhantom(message);
    const request = await readMessageRequest();
    expect([Buffer.from(request.message).toString('utf8'), request.display, request.session]).toEqual([
      'solana-tandry-referral:A:B:ST-A', 'utf8', phantom.sessionToken,
    ]);
    const signature = nacl.sign.detached(request.message, phantom.account.secretKey);
    doubles.links.emit(phantom.answerUrl(request.redirect, { signature: bs58.encode(signature) }));
    expect(await signing).toEqual(signature);
  });

  it.each<[string, (redirect: string) => string, string]>([
    ['a signature by another key', (r) => phantom.answerUrl(r, { signature: bs58.encode(nacl.sign.detached(message, Keypair.generate().secretKey)) }), 'Invalid response from Phantom'],
    ['a signature of another message', (r) => phantom.answerUrl(r, { signature: bs58.encode(nacl.sign.detached(new Uint8Array([1]), phantom.account.secretKey)) }), 'Invalid response from Phantom'],
    ['an answer sealed by a foreign key', (r) => phantom.answerUrl(r, { signature: bs58.encode(nacl.sign.detached(message, phantom.account.secretKey)) }, nacl.box.keyPair()), 'Invalid response from Phantom'],
    ['the user declining', (r) => `${r}?errorCode=4001&errorMessage=User+rejected`, 'User rejected'],
  ])('refuses %s', async (_name, answer, error) => {
    await linked();
    const signing = signMessageWithPhantom(message);
    const { redirect } = await readMessageRequest();
    doubles.links.emit(answer(redirect));
    await expect(signing).rejects.toThrow(error);
  });

  it('asks nothing without a linked Phantom', async () => {
    await expect(signMessageWithPhantom(message)).rejects.toThrow(PHANTOM_NOT_LINKED_ERROR);
    expect(doubles.links.opened).toEqual([]);
  });
});
