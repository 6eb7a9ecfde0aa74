import { Buffer } from 'buffer';

import { TOKEN_PROGRAM_ID } from '@solana/spl-token';
import { Connection, Keypair, PublicKey, SystemProgram, Transaction } from '@solana/web3.js';

import type { LocalChain } from '../../sandbox/chain';
import { loopbackHttp, startLaunchpadOnLocalChain, type FakeLaunchpad, type LaunchpadOnChain } from '../../sandbox/launchpad';

import { buildClaimCreator, buildLaunch } from './endpoints';
import {
  FEE_PAYER_MISMATCH_ERROR,
  INVALID_PREBUILT_ERROR,
  SIGNATURE_CHECK_ERROR,
  signAndSendPrebuilt,
  type PrebuiltSigner,
} from './prebuilt';

let chain: LocalChain;
let connection: Connection;
let server: FakeLaunchpad;
let launchpad: LaunchpadOnChain;
let wallet: Keypair;
let sent: Uint8Array[];
let sendingConnection: Connection;

beforeAll(async () => {
  launchpad = await startLaunchpadOnLocalChain();
  ({ chain, connection, server } = launchpad);
});
afterAll(() => launchpad.close());

beforeEach(() => {
  wallet = chain.createFundedKeypair();
  server.tampering = {};
  sent = [];
  // Every send passes through here, so a test can prove that nothing went out.
  sendingConnection = Object.create(connection) as Connection;
  sendingConnection.sendRawTransaction = (bytes, opts) => {
    sent.push(Uint8Array.from(bytes as Uint8Array));
    return connection.sendRawTransaction(bytes, opts);
  };
});

const api = () => ({ baseUrl: server.url, http: loopbackHttp });

function localSigner(pair: Keypair): PrebuiltSigner & { phantomCalls: number } {
  const signer = {
    publicKey: pair.publicKey,
    keypair: pair,
    phantomCalls: 0,
    signAndSend: async () => {
      signer.phantomCalls += 1;
      return 'phantom-signature';
    },
  };
  return signer;
}

function phantomSigner(pair: Keypair) {
  const handed: Transaction[] = [];
  const signer: PrebuiltSigner = {
    publicKey: pair.publicKey,
    keypair: null,
    signAndSend: async (tx) => {
      handed.push(tx);
      return 'phantom-signature';
    },
  };
  return { signer, handed };
}

async function launchTx(creator: Keypair) {
  const answer = await buildLaunch(
    { creator: creator.publicKey.toBase58(), name: '  Moon  ', symbol: 'MOON', uri: 'https://m/1.json', devBuyLamports: '250000' },
    api(),
  );
  if (!answer) throw new Error('no answer');
  return answer;
}

describe('signAndSendPrebuilt on the local chain', () => {
  it('signs and sends a server-built launch that lands and creates the mint', async () => {
    const { txBase64, mint } = await launchTx(wallet);
    const signer = localSigner(wallet);

    const signature = await signAndSendPrebuilt(txBase64, { getSigner: async () => signer, connection: sendingConnection });

    expect(sent).toHaveLength(1);
    const status = await connection.getSignatureStatus(signature);
    expect(status.value?.err).toBeNull();
    const account = await connection.getAccountInfo(new PublicKey(mint));
    expect(account?.owner.equals(TOKEN_PROGRAM_ID)).toBe(true);
    expect(signer.phantomCalls).toBe(0);
    // The server received the trimmed name.
    const seen = server.requests.filter((r) => r.path === '/v1/build-launch').pop();
    expect(JSON.parse(seen?.body ?? '{}')).toMatchObject({ name: 'Moon', devBuyLamports: '250000' });
  });

  it('lands a creator fee claim paid out by the server-held treasury', async () => {
    server.poolFees.PoolA = { unclaimedQuoteFee: '70000000', unclaimedBaseFee: '5' };
    const before = await connection.getBalance(wallet.publicKey);
    const answer = await buildClaimCreator({ pool: 'PoolA', creator: wallet.publicKey.toBase58() }, api());
    await signAndSendPrebuilt(answer?.txBase64 ?? '', { getSigner: async () => localSigner(wallet), connection: sendingConnection });
    expect((await connection.getBalance(wallet.publicKey)) - before).toBe(70_000_000 - 5000 * 2);
  });

  it('refuses a transaction paid by another wallet before signing, on both signer paths', async () => {
    server.tampering = { feePayer: Keypair.generate().publicKey };
    const { txBase64 } = await launchTx(wallet);
    const local = localSigner(wallet);
    await expect(signAndSendPrebuilt(txBase64, { getSigner: async () => local, connection: sendingConnection }))
      .rejects.toThrow(FEE_PAYER_MISMATCH_ERROR);

    const { signer, handed } = phantomSigner(wallet);
    await expect(signAndSendPrebuilt(txBase64, { getSigner: async () => signer, connection: sendingConnection }))
      .rejects.toThrow(FEE_PAYER_MISMATCH_ERROR);
    expect(handed).toHaveLength(0);
    expect(local.phantomCalls).toBe(0);
    expect(sent).toHaveLength(0);
  });

  it('fails "Signature check failed" and sends nothing when a co-signer has not signed', async () => {
    server.tampering = { skipCosign: true };
    const { txBase64, mint } = await launchTx(wallet);
    await expect(
      signAndSendPrebuilt(txBase64, { getSigner: async () => localSigner(wallet), connection: sendingConnection }),
    ).rejects.toThrow(SIGNATURE_CHECK_ERROR);
    expect(sent).toHaveLength(0);
    expect(await connection.getAccountInfo(new PublicKey(mint))).toBeNull();
  });

  it('fails "Signature check failed" when a co-signature does not match the message', async () => {
    const { txBase64 } = await launchTx(wallet);
    const tx = Transaction.from(Buffer.from(txBase64, 'base64'));
    // Flip one byte of the server's co-signature.
    const cosig = tx.signatures.find((s) => s.signature && !s.publicKey.equals(wallet.publicKey));
    const bytes = cosig?.signature;
    if (!bytes) throw new Error('the server did not co-sign');
    bytes[0] = (bytes[0] ?? 0) ^ 0xff;
    const forged = tx.serialize({ requireAllSignatures: false, verifySignatures: false }).toString('base64');
    await expect(
      signAndSendPrebuilt(forged, { getSigner: async () => localSigner(wallet), connection: sendingConnection }),
    ).rejects.toThrow(SIGNATURE_CHECK_ERROR);
    expect(sent).toHaveLength(0);
  });

  it('hands a matching transaction to Phantom unsigned and returns its signature', async () => {
    const { txBase64 } = await launchTx(wallet);
    const { signer, handed } = phantomSigner(wallet);
    await expect(signAndSendPrebuilt(txBase64, { getSigner: async () => signer, connection: sendingConnection }))
      .resolves.toBe('phantom-signature');
    expect(handed).toHaveLength(1);
    const own = handed[0]!.signatures.find((s) => s.publicKey.equals(wallet.publicKey));
    expect(own?.signature).toBeNull();
    expect(sent).toHaveLength(0);
  });

  it('passes the RPC rejection through when the send fails preflight', async () => {
    const poor = Keypair.generate();
    chain.airdrop(poor.publicKey, 10_000);
    const { txBase64 } = await launchTx(poor);
    await expect(
      signAndSendPrebuilt(txBase64, { getSigner: async () => localSigner(poor), connection: sendingConnection }),
    ).rejects.toThrow(/simulation failed|insufficient/i);
  });
});

describe('unreadable prebuilt transactions', () => {
  const valid = new Transaction({ feePayer: Keypair.generate().publicKey, recentBlockhash: '11111111111111111111111111111111' })
    .add(SystemProgram.transfer({ fromPubkey: Keypair.generate().publicKey, toPubkey: Keypair.generate().publicKey, lamports: 1 }))
    .serialize({ requireAllSignatures: false, verifySignatures: false })
    .toString('base64');

  it.each([
    ['not base64', 'this is not base64!'],
    ['base64 of garbage', Buffer.from('hello world, no transaction').toString('base64')],
    ['truncated', valid.slice(0, 40)],
    ['empty', ''],
    ['a 2xx answer that was not JSON', undefined],
  ])('%s is refused before any signer is asked', async (_name, text) => {
    let asked = false;
    const getSigner = async () => {
      asked = true;
      return localSigner(wallet);
    };
    await expect(signAndSendPrebuilt(text as string, { getSigner, connection: sendingConnection }))
      .rejects.toThrow(INVALID_PREBUILT_ERROR);
    expect(asked).toBe(false);
    expect(sent).toHaveLength(0);
  });
});
