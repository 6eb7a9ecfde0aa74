import {
  createInitializeMint2Instruction,
  createInitializeNonTransferableMintInstruction,
  createInitializePermanentDelegateInstruction,
  createInitializeTransferFeeConfigInstruction,
  ExtensionType,
  getMintLen,
  TOKEN_2022_PROGRAM_ID,
} from '@solana/spl-token';
import { Keypair, PublicKey, SystemProgram, Transaction } from '@solana/web3.js';

import { type EngineHarness, startEngineHarness } from '@/trading/testing/engineHarness';

import { MINT_READ_FAILED, mintWarnings, readMintSafety } from './mintSafety';

let h: EngineHarness;
beforeEach(async () => {
  h = await startEngineHarness();
});
afterEach(() => h.close());

async function mint2022(extensions: ExtensionType[], init: (mint: PublicKey) => ReturnType<typeof createInitializeMint2Instruction>[]) {
  const mint = Keypair.generate();
  const space = getMintLen(extensions);
  const lamports = await h.connection.getMinimumBalanceForRentExemption(space);
  const tx = new Transaction().add(
    SystemProgram.createAccount({ fromPubkey: h.user.publicKey, newAccountPubkey: mint.publicKey, lamports, space, programId: TOKEN_2022_PROGRAM_ID }),
    ...init(mint.publicKey),
    createInitializeMint2Instruction(mint.publicKey, 6, h.user.publicKey, null, TOKEN_2022_PROGRAM_ID),
  );
  tx.recentBlockhash = (await h.connection.getLatestBlockhash()).blockhash;
  tx.feePayer = h.user.publicKey;
  tx.sign(h.user, mint);
  const sig = await h.connection.sendRawTransaction(tx.serialize());
  await h.connection.confirmTransaction(sig, 'confirmed');
  return mint.publicKey.toBase58();
}

describe('readMintSafety', () => {
  it('names a live freeze and mint authority', async () => {
    const freezer = Keypair.generate();
    const mint = h.chain.createMint({ decimals: 6, freezeAuthority: freezer.publicKey });
    const facts = await readMintSafety(h.connection, mint.toBase58());
    expect(facts.program).toBe('SPL Token');
    expect(facts.freezeAuthority).toBe(freezer.publicKey.toBase58());
    expect(facts.mintAuthority).not.toBeNull();
    expect(mintWarnings(facts)).toEqual(['Its creator can freeze your tokens', 'Its creator can mint more']);
  });

  it('has nothing to warn of for a renounced mint', async () => {
    const address = Keypair.generate().publicKey;
    h.chain.placeMint(address, 6, null);
    const facts = await readMintSafety(h.connection, address.toBase58());
    expect(facts).toMatchObject({ mintAuthority: null, freezeAuthority: null, hazards: [] });
    expect(mintWarnings(facts)).toEqual([]);
  });

  it('reads Token-2022 hazards from the extensions', async () => {
    const delegate = Keypair.generate().publicKey;
    const mint = await mint2022([ExtensionType.TransferFeeConfig, ExtensionType.PermanentDelegate, ExtensionType.NonTransferable], (m) => [
      createInitializeTransferFeeConfigInstruction(m, h.user.publicKey, h.user.publicKey, 250, 1_000_000n, TOKEN_2022_PROGRAM_ID),
      createInitializePermanentDelegateInstruction(m, delegate, TOKEN_2022_PROGRAM_ID),
      createInitializeNonTransferableMintInstruction(m, TOKEN_2022_PROGRAM_ID),
    ]);
    const facts = await readMintSafety(h.connection, mint);
    expect(facts.program).toBe('Token-2022');
    expect(facts.hazards).toEqual(['transfer fee', 'permanent delegate', 'non-transferable']);
    expect(facts.transferFeeBps).toBe(250);
    expect(mintWarnings(facts)).toContain('Every transfer pays a fee of up to 2.5%');
  });

  it('refuses an address that is not a mint', async () => {
    await expect(readMintSafety(h.connection, h.user.publicKey.toBase58())).rejects.toThrow(MINT_READ_FAILED);
  });
});
