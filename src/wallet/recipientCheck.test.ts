import { getAssociatedTokenAddressSync, NATIVE_MINT, TOKEN_2022_PROGRAM_ID } from '@solana/spl-token';
import { Connection, Keypair, PublicKey, StakeProgram, SYSVAR_CLOCK_PUBKEY } from '@solana/web3.js';

import { createLocalChain, type LocalChain } from '../../sandbox/chain';

import {
  checkRecipient,
  knownAddressRefusal,
  MINT_REFUSAL,
  NEW_ADDRESS_NOTE,
  NOT_A_WALLET_WARNING,
  ownedAccountWarning,
  PROGRAM_REFUSAL,
  tokenAccountRefusal,
  UNCHECKED_NOTE,
  type RecipientVerdict,
} from './recipientCheck';

let chain: LocalChain;
let connection: Connection;
let reads: string[];
const me = Keypair.generate().publicKey;

beforeAll(() => {
  chain = createLocalChain({ validators: 0 });
  reads = [];
  const fetch: typeof globalThis.fetch = (url, init) => {
    reads.push((JSON.parse(String(init?.body)) as { method: string }).method);
    return chain.fetch(url, init);
  };
  connection = new Connection('http://local.chain', { fetch, commitment: 'confirmed', disableRetryOnRateLimit: true });
  chain.airdrop(me, 1_000_000_000n);
});
afterAll(() => chain.close());
beforeEach(() => {
  reads.length = 0;
  chain.clearFaults();
});

interface Case {
  name: string;
  /** The recipient, made on the chain when the case runs. */
  to: () => string;
  mint?: () => string;
  verdict: (to: string) => RecipientVerdict;
  /** JSON-RPC reads the check makes. */
  reads?: string[];
}

const owner = Keypair.generate().publicKey;
let splMint: PublicKey;
const mintOf = () => (splMint ??= chain.createMint({ decimals: 6 }));

const cases: Case[] = [
  {
    name: 'a program is refused',
    // The memo program: the chain runs it and the known list leaves it out, so the read finds it.
    to: () => 'MemoSq4gqABAXKb96qnH8TysNcWxMyWCqXgDLGmfcHr',
    verdict: () => ({ kind: 'refuse', message: PROGRAM_REFUSAL }),
  },
  { name: 'an SPL mint is refused', to: () => mintOf().toBase58(), verdict: () => ({ kind: 'refuse', message: MINT_REFUSAL }) },
  {
    name: 'a Token-2022 mint is refused',
    to: () => chain.createMint({ decimals: 2, programId: TOKEN_2022_PROGRAM_ID }).toBase58(),
    verdict: () => ({ kind: 'refuse', message: MINT_REFUSAL }),
  },
  {
    name: 'a token account is refused for SOL, naming its owner',
    to: () => chain.createTokenAccount(mintOf(), owner).toBase58(),
    verdict: () => ({ kind: 'refuse', message: tokenAccountRefusal(owner.toBase58(), true) }),
  },
  {
    name: 'a token account is refused for a token send too',
    to: () => getAssociatedTokenAddressSync(mintOf(), owner).toBase58(),
    mint: () => mintOf().toBase58(),
    verdict: () => ({ kind: 'refuse', message: tokenAccountRefusal(owner.toBase58(), false) }),
  },
  {
    name: 'an unused program-derived address warns',
    to: () => PublicKey.findProgramAddressSync([Buffer.from('vault')], StakeProgram.programId)[0].toBase58(),
    verdict: () => ({ kind: 'warn', warning: NOT_A_WALLET_WARNING }),
  },
  {
    name: 'an account holding another program’s data warns',
    to: () => {
      const stake = Keypair.generate().publicKey;
      chain.setAccount(stake, { lamports: 2_000_000_000n, data: new Uint8Array(200), owner: StakeProgram.programId });
      return stake.toBase58();
    },
    verdict: () => ({ kind: 'warn', warning: ownedAccountWarning(StakeProgram.programId.toBase58()) }),
  },
  {
    name: 'a used wallet is fine',
    to: () => {
      const wallet = Keypair.generate().publicKey;
      chain.airdrop(wallet, 5000n);
      return wallet.toBase58();
    },
    verdict: () => ({ kind: 'wallet' }),
  },
  { name: 'a fresh address gets a mild note', to: () => Keypair.generate().publicKey.toBase58(), verdict: () => ({ kind: 'new', note: NEW_ADDRESS_NOTE }) },
  { name: 'your own address is a self-send, with no read', to: () => me.toBase58(), verdict: () => ({ kind: 'self' }), reads: [] },
  {
    name: 'the System Program is refused by name, with no read',
    to: () => '11111111111111111111111111111111',
    verdict: () => ({ kind: 'refuse', message: knownAddressRefusal('System Program') }),
    reads: [],
  },
  {
    name: 'the wrapped SOL mint is refused by name',
    to: () => NATIVE_MINT.toBase58(),
    verdict: () => ({ kind: 'refuse', message: knownAddressRefusal('Wrapped SOL mint') }),
    reads: [],
  },
  {
    name: 'a sysvar is refused by name',
    to: () => SYSVAR_CLOCK_PUBKEY.toBase58(),
    verdict: () => ({ kind: 'refuse', message: knownAddressRefusal('Clock sysvar') }),
    reads: [],
  },
];

describe('checkRecipient on the local chain', () => {
  it.each(cases)('$name', async (c) => {
    const to = c.to();
    const verdict = await checkRecipient(connection, { from: me.toBase58(), to, ...(c.mint ? { mint: c.mint() } : {}) });
    expect(verdict).toEqual(c.verdict(to));
    expect(reads).toEqual(c.reads ?? ['getAccountInfo']);
  });

  it('a failed read lets the send go on, saying the address was not checked', async () => {
    const wallet = Keypair.generate().publicKey;
    chain.airdrop(wallet, 5000n);
    chain.injectFault('getAccountInfo', { status: 503, times: 1 });
    expect(await checkRecipient(connection, { from: me.toBase58(), to: wallet.toBase58() })).toEqual({ kind: 'unchecked', note: UNCHECKED_NOTE });
  });
});
