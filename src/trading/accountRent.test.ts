import {
  createInitializeMint2Instruction,
  createInitializeTransferFeeConfigInstruction,
  ExtensionType,
  getMintLen,
  TOKEN_2022_PROGRAM_ID,
} from '@solana/spl-token';
import { Connection, Keypair, PublicKey, SystemProgram } from '@solana/web3.js';

import { createLocalChain, type LocalChain } from '../../sandbox/chain';
import { tokenAccountRentLamports } from './accountRent';

let chain: LocalChain;
let connection: Connection;
beforeEach(() => {
  chain = createLocalChain({ validators: 0 });
  connection = new Connection('http://local.chain', { fetch: chain.fetch as never, commitment: 'confirmed' });
});
afterEach(() => chain.close());

function transferFeeMint(): PublicKey {
  const mint = Keypair.generate();
  const space = getMintLen([ExtensionType.TransferFeeConfig]);
  chain.execute([
    SystemProgram.createAccount({
      fromPubkey: chain.keypair.publicKey,
      newAccountPubkey: mint.publicKey,
      lamports: Number(chain.svm.minimumBalanceForRentExemption(BigInt(space))),
      space,
      programId: TOKEN_2022_PROGRAM_ID,
    }),
    createInitializeTransferFeeConfigInstruction(mint.publicKey, null, null, 50, 1_000_000n, TOKEN_2022_PROGRAM_ID),
    createInitializeMint2Instruction(mint.publicKey, 6, chain.keypair.publicKey, null, TOKEN_2022_PROGRAM_ID),
  ], [mint]);
  return mint.publicKey;
}

describe('tokenAccountRentLamports', () => {
  it.each([
    ['an SPL Token mint', () => chain.createMint({ decimals: 6 })],
    ['a Token-2022 mint', () => chain.createMint({ decimals: 6, programId: TOKEN_2022_PROGRAM_ID })],
    ['a Token-2022 mint with a transfer fee', transferFeeMint],
  ])('for %s is what opening the account really costs on the chain', async (_name, make) => {
    const mint = make();
    const figure = await tokenAccountRentLamports(connection, mint.toBase58());
    const owner = Keypair.generate().publicKey;
    const opened = await connection.getAccountInfo(chain.createTokenAccount(mint, owner));
    expect(figure).toBe(BigInt(opened!.lamports));
  });

  it('refuses an address that is not a mint', async () => {
    await expect(tokenAccountRentLamports(connection, Keypair.generate().publicKey.toBase58())).rejects.toThrow(/not found/);
  });
});
