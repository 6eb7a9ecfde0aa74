import { TOKEN_2022_PROGRAM_ID, TOKEN_PROGRAM_ID } from '@solana/spl-token';
import { type Connection, Keypair } from '@solana/web3.js';

import { countingConnection } from '@/trading/testing/countingChain';

import { createLocalChain, type LocalChain } from '../../sandbox/chain';

import { getTokenProgramForMint, readTokenMint } from './tokenMint';
import { WSOL_MINT } from './tokens';

describe('on the local chain', () => {
  let chain: LocalChain;
  let connection: Connection;
  let rpcCalls: string[];

  beforeEach(() => {
    chain = createLocalChain({ validators: 0 });
    ({ connection, calls: rpcCalls } = countingConnection(chain));
  });
  afterEach(() => chain.close());

  it('tells the token program of a mint, and refuses missing and non-token accounts', async () => {
    const spl = chain.createMint({ decimals: 6 });
    const t22 = chain.createMint({ decimals: 2, programId: TOKEN_2022_PROGRAM_ID });
    const wallet = chain.createFundedKeypair().publicKey;
    const missing = Keypair.generate().publicKey;

    await expect(getTokenProgramForMint(connection, WSOL_MINT)).resolves.toBe(TOKEN_PROGRAM_ID);
    expect(rpcCalls).toEqual([]);
    await expect(getTokenProgramForMint(connection, spl.toBase58())).resolves.toEqual(TOKEN_PROGRAM_ID);
    await expect(getTokenProgramForMint(connection, t22)).resolves.toEqual(TOKEN_2022_PROGRAM_ID);
    await expect(getTokenProgramForMint(connection, missing.toBase58())).rejects.toThrow(
      new Error(`Mint ${missing.toBase58()} not found`),
    );
    await expect(getTokenProgramForMint(connection, wallet.toBase58())).rejects.toThrow(
      new Error(`Account ${wallet.toBase58()} is not a token mint`),
    );
  });

  it('reads a mint\'s program and decimals with one account read, with the same refusals', async () => {
    const spl = chain.createMint({ decimals: 6 });
    const t22 = chain.createMint({ decimals: 2, programId: TOKEN_2022_PROGRAM_ID });
    const wallet = chain.createFundedKeypair().publicKey;
    const missing = Keypair.generate().publicKey;

    await expect(readTokenMint(connection, spl.toBase58())).resolves.toEqual({ programId: TOKEN_PROGRAM_ID, decimals: 6 });
    expect(rpcCalls).toEqual(['getAccountInfo']);
    await expect(readTokenMint(connection, t22.toBase58())).resolves.toEqual({
      programId: TOKEN_2022_PROGRAM_ID,
      decimals: 2,
    });
    await expect(readTokenMint(connection, missing.toBase58())).rejects.toThrow(
      new Error(`Mint ${missing.toBase58()} not found`),
    );
    await expect(readTokenMint(connection, wallet.toBase58())).rejects.toThrow(
      new Error(`Account ${wallet.toBase58()} is not a token mint`),
    );
  });
});
