import { sha256 } from '@noble/hashes/sha2';
import {
  AuthorityType,
  NATIVE_MINT,
  createApproveInstruction,
  createAssociatedTokenAccountIdempotentInstruction,
  createInitializeMint2Instruction,
  createMintToInstruction,
  createSyncNativeInstruction,
  getAssociatedTokenAddressSync,
  createCloseAccountInstruction,
  createSetAuthorityInstruction,
  createTransferInstruction,
} from '@solana/spl-token';
import { ComputeBudgetProgram, Keypair, PublicKey, SystemProgram, Transaction, TransactionInstruction } from '@solana/web3.js';

import { LAUNCHPAD_INSTRUCTIONS, type LaunchpadInstruction } from './launchpadProgram';
import { TOKEN_METADATA_PROGRAM_ID, checkPrebuiltInstructions, type PrebuiltFlow } from './prebuiltPolicy';

const wallet = Keypair.generate().publicKey;
const other = Keypair.generate().publicKey;
const fresh = Keypair.generate().publicKey;
const launchpad = new PublicKey('dbcij3LWUppWqq96dh6gJWwBifmcGfLSB5D4DuSMaqN');
const launch: PrebuiltFlow = { kind: 'launch', devBuyLamports: 0n };
const claim: PrebuiltFlow = { kind: 'claim' };
const config: PrebuiltFlow = { kind: 'config', costLamports: 0n };

const create = (to: PublicKey) => SystemProgram.createAccount({ fromPubkey: wallet, newAccountPubkey: to, lamports: 1, space: 0, programId: other });
const tx = (...ixs: TransactionInstruction[]) => new Transaction({ feePayer: wallet, recentBlockhash: other.toBase58() }).add(...ixs);
/** Accounts the chain already holds in these cases: the wallet's own and a stranger's. */
const existing = new Set([wallet.toBase58(), other.toBase58()]);
const check = (flow: PrebuiltFlow, ...ixs: TransactionInstruction[]) => () =>
  checkPrebuiltInstructions(tx(...ixs), wallet, flow, launchpad, existing);

describe('checkPrebuiltInstructions', () => {
  it.each<[string, PrebuiltFlow, TransactionInstruction[]]>([
    ['a launch creating accounts and calling the launchpad', launch, [
      ComputeBudgetProgram.setComputeUnitPrice({ microLamports: 1 }), create(fresh),
      createSetAuthorityInstruction(fresh, wallet, AuthorityType.MintTokens, null),
      new TransactionInstruction({ programId: TOKEN_METADATA_PROGRAM_ID, keys: [], data: Buffer.from([33]) }),
    ]],
    ['a claim paid from the server and unwrapped into the wallet', claim, [
      createTransferInstruction(other, fresh, other, 5), createCloseAccountInstruction(fresh, wallet, wallet),
    ]],
  ])('lets through %s', (_name, flow, ixs) => {
    expect(check(flow, ...ixs)).not.toThrow();
  });

  it.each<[string, PrebuiltFlow, TransactionInstruction[], string]>([
    ['an unknown program', launch, [new TransactionInstruction({ programId: other, keys: [], data: Buffer.alloc(0) })], `a call to the program ${other.toBase58()}`],
    ['a System transfer', launch, [SystemProgram.transfer({ fromPubkey: wallet, toPubkey: other, lamports: 1 })], 'a System Program transfer'],
    ['an assign of the wallet', launch, [SystemProgram.assign({ accountPubkey: wallet, programId: other })], 'a System Program assign'],
    ['a create-account of the wallet itself', config, [create(wallet)], 'a System Program create account on an existing account'],
    ['a token transfer signed by the wallet', claim, [createTransferInstruction(fresh, other, wallet, 5)], 'a token transfer'],
    ['a close that pays someone else', claim, [createCloseAccountInstruction(fresh, other, wallet)], 'a token close account'],
    ['an approval', launch, [createApproveInstruction(fresh, other, wallet, 5)], 'a token approve'],
    ['an authority change on an existing account', launch, [createSetAuthorityInstruction(fresh, wallet, AuthorityType.AccountOwner, other)], 'a token set authority'],
    ['a compute budget heap request', launch, [ComputeBudgetProgram.requestHeapFrame({ bytes: 32 * 1024 })], 'a compute budget change'],
    ['a metadata update', launch, [new TransactionInstruction({ programId: TOKEN_METADATA_PROGRAM_ID, keys: [], data: Buffer.from([15]) })], 'a token metadata change'],
    ['token instructions in a config', config, [createCloseAccountInstruction(fresh, wallet, wallet)], 'a call to the program'],
  ])('refuses %s', (_name, flow, ixs, what) => {
    expect(check(flow, ...ixs)).toThrow(what);
  });
});

describe('accounts counted as created', () => {
  const usdc = Keypair.generate().publicKey;
  const walletUsdc = getAssociatedTokenAddressSync(usdc, wallet);
  const withUsdc = new Set([...existing, walletUsdc.toBase58(), usdc.toBase58()]);
  const run = (flow: PrebuiltFlow, ...ixs: TransactionInstruction[]) => () =>
    checkPrebuiltInstructions(tx(...ixs), wallet, flow, launchpad, withUsdc);
  const mint = Keypair.generate().publicKey;
  const newMint = [create(mint), createInitializeMint2Instruction(mint, 6, other, null)];

  it('an associated-account create of an account that exists does not unlock an authority change on it', () => {
    expect(run(launch,
      createAssociatedTokenAccountIdempotentInstruction(wallet, walletUsdc, wallet, usdc),
      createSetAuthorityInstruction(walletUsdc, wallet, AuthorityType.AccountOwner, other),
    )).toThrow('a token set authority');
    const fresh = getAssociatedTokenAddressSync(mint, wallet);
    expect(run(launch,
      ...newMint,
      createAssociatedTokenAccountIdempotentInstruction(wallet, fresh, wallet, mint),
      createSetAuthorityInstruction(fresh, wallet, AuthorityType.CloseAccount, null),
    )).not.toThrow();
  });

  it.each<[string, PrebuiltFlow, TransactionInstruction[], string | null]>([
    ['a first buy minted on the mint the launch initialises', launch, [...newMint, createMintToInstruction(mint, walletUsdc, other, 5)], null],
    ['a mint of a coin the wallet controls', launch, [...newMint, createMintToInstruction(usdc, other, wallet, 10n ** 15n)], `a token mint of ${usdc.toBase58()}`],
    ['a mint before its mint is initialised here', launch, [createMintToInstruction(mint, walletUsdc, other, 5), ...newMint], `a token mint of ${mint.toBase58()}`],
    ['a mint in a claim', claim, [createMintToInstruction(usdc, walletUsdc, other, 5)], 'a token mint of'],
    ['a mint set up on an account that exists', launch, [createInitializeMint2Instruction(usdc, 6, other, null)], 'a token mint set-up on an existing account'],
    ['a mint set up in a claim', claim, [createInitializeMint2Instruction(fresh, 6, other, null)], 'a token mint set-up'],
    ['a create-account of an account that exists', launch, [create(walletUsdc)], 'a System Program create account on an existing account'],
  ])('%s', (_name, flow, ixs, refused) => {
    if (refused === null) expect(run(flow, ...ixs)).not.toThrow();
    else expect(run(flow, ...ixs)).toThrow(refused);
  });

  const wsol = getAssociatedTokenAddressSync(NATIVE_MINT, wallet);
  it.each<[string, PrebuiltFlow, TransactionInstruction[], string | null]>([
    ['wrapping the first buy into the wallet\u2019s own wrapped SOL and unwrapping the rest', launch, [
      createAssociatedTokenAccountIdempotentInstruction(wallet, wsol, wallet, NATIVE_MINT),
      SystemProgram.transfer({ fromPubkey: wallet, toPubkey: wsol, lamports: 5 }),
      createSyncNativeInstruction(wsol),
      createCloseAccountInstruction(wsol, wallet, wallet),
    ], null],
    ['a transfer to anyone else', launch, [SystemProgram.transfer({ fromPubkey: wallet, toPubkey: walletUsdc, lamports: 5 })], 'a System Program transfer'],
    ['a transfer into the wallet\u2019s wrapped SOL in a claim', claim, [SystemProgram.transfer({ fromPubkey: wallet, toPubkey: wsol, lamports: 5 })], 'a call to the program 1111'],
    ['closing another of the wallet\u2019s token accounts in a launch', launch, [createCloseAccountInstruction(walletUsdc, wallet, wallet)], 'a token close account'],
  ])('%s', (_name, flow, ixs, refused) => {
    if (refused === null) expect(run(flow, ...ixs)).not.toThrow();
    else expect(run(flow, ...ixs)).toThrow(refused);
  });
});

describe('the launchpad program\u2019s instructions', () => {
  it('carry the Anchor discriminators of their names, one instruction each', () => {
    for (const ix of LAUNCHPAD_INSTRUCTIONS) {
      expect([ix.name, ix.discriminator]).toEqual([ix.name, Buffer.from(sha256(Buffer.from(`global:${ix.name}`))).subarray(0, 8).toString('hex')]);
    }
    expect(new Set(LAUNCHPAD_INSTRUCTIONS.map((ix) => ix.discriminator)).size).toBe(LAUNCHPAD_INSTRUCTIONS.length);
  });

  const named = (name: string) => LAUNCHPAD_INSTRUCTIONS.find((ix) => ix.name === name)!;
  const u64 = (n: bigint) => {
    const b = Buffer.alloc(8);
    b.writeBigUInt64LE(n);
    return b;
  };
  const anchorData = (name: string, args: Buffer = Buffer.alloc(0)) =>
    Buffer.concat([Buffer.from(sha256(Buffer.from(`global:${name}`))).subarray(0, 8), args]);

  /** An instruction of the program with its IDL account order; roles not given get fresh addresses. */
  function dbc(spec: LaunchpadInstruction, roles: Record<string, PublicKey>, args?: Buffer, signers: string[] = []): TransactionInstruction {
    const keys = spec.accounts.map((role) => ({
      pubkey: roles[role] ?? Keypair.generate().publicKey,
      isSigner: signers.includes(role) || spec.wallet.includes(role) || spec.creates === role,
      isWritable: true,
    }));
    return new TransactionInstruction({ programId: launchpad, keys, data: anchorData(spec.name, args) });
  }

  const DEV_BUY = 500_000_000n;
  const buy: PrebuiltFlow = { kind: 'launch', devBuyLamports: DEV_BUY };
  const mint = Keypair.generate().publicKey;
  const wsol = getAssociatedTokenAddressSync(NATIVE_MINT, wallet);
  const initialize = (roles: Record<string, PublicKey> = {}) =>
    dbc(named('initialize_virtual_pool_with_spl_token'), { creator: wallet, payer: wallet, base_mint: mint, quote_mint: NATIVE_MINT, ...roles },
      Buffer.from('name'));
  const swap = (amountIn: bigint, roles: Record<string, PublicKey> = {}) =>
    dbc(named('swap'), { payer: wallet, base_mint: mint, quote_mint: NATIVE_MINT, input_token_account: wsol, ...roles },
      Buffer.concat([u64(amountIn), u64(1n)]));
  const swap2 = (amount0: bigint, amount1: bigint, mode: number) =>
    dbc(named('swap2'), { payer: wallet, base_mint: mint, quote_mint: NATIVE_MINT }, Buffer.concat([u64(amount0), u64(amount1), Buffer.from([mode])]));
  const claimIx = (creator: PublicKey = wallet) => dbc(named('claim_creator_trading_fee'), { creator }, Buffer.concat([u64(1n), u64(1n)]));
  const createConfig = (config: PublicKey) => dbc(named('create_config'), { payer: wallet, config }, Buffer.alloc(64));
  const walletRole = (spec: string, role: string, roles: Record<string, PublicKey>) => dbc(named(spec), { ...roles, [role]: wallet });

  it.each<[string, PrebuiltFlow, TransactionInstruction[]]>([
    ['a launch that initialises its pool and mint and buys first with wrapped SOL', buy, [
      initialize(),
      createAssociatedTokenAccountIdempotentInstruction(wallet, wsol, wallet, NATIVE_MINT),
      SystemProgram.transfer({ fromPubkey: wallet, toPubkey: wsol, lamports: Number(DEV_BUY) }),
      createSyncNativeInstruction(wsol),
      swap(DEV_BUY),
      createCloseAccountInstruction(wsol, wallet, wallet),
    ]],
    ['a launch on Token-2022 with its metadata and a partial-fill first buy', buy, [
      dbc(named('initialize_virtual_pool_with_token2022'), { creator: wallet, payer: wallet, base_mint: mint }),
      dbc(named('create_virtual_pool_metadata'), { creator: wallet, payer: wallet }),
      swap2(DEV_BUY, 1n, 1),
    ]],
    ['a creator fee claim', claim, [claimIx()]],
    ['a config created by its payer', config, [createConfig(fresh)]],
  ])('lets through %s', (_name, flow, ixs) => {
    expect(check(flow, ...ixs)).not.toThrow();
  });

  const unknown = (name: string) => new TransactionInstruction({ programId: launchpad, keys: [], data: anchorData(name) });
  it.each<[string, PrebuiltFlow, TransactionInstruction[], string]>([
    ['an instruction the program has but no flow uses', claim, [unknown('creator_withdraw_surplus')],
      `a launchpad instruction the app does not know (${anchorData('creator_withdraw_surplus').subarray(0, 8).toString('hex')})`],
    ['a pool creator transfer', launch, [initialize(), unknown('transfer_pool_creator')], 'a launchpad instruction the app does not know'],
    ['data too short for a discriminator', config, [new TransactionInstruction({ programId: launchpad, keys: [], data: Buffer.from([9]) })],
      'a launchpad instruction the app does not know (09)'],
    ['an instruction with no data', config, [new TransactionInstruction({ programId: launchpad, keys: [], data: Buffer.alloc(0) })],
      'a launchpad instruction the app does not know (no data)'],
    ['a claim inside a launch', buy, [initialize(), claimIx()], "the launchpad's claim_creator_trading_fee"],
    ['a config inside a claim', claim, [createConfig(fresh)], "the launchpad's create_config"],
    ['a claim with accounts missing', claim, [new TransactionInstruction({ programId: launchpad, keys: [], data: anchorData('claim_creator_trading_fee') })],
      "the launchpad's claim_creator_trading_fee with accounts missing"],
    ['a claim of another creator\u2019s fees', claim, [claimIx(other)], "the launchpad's claim_creator_trading_fee for another creator"],
    ['a claim paying into the wallet as if it were the pool\u2019s vault', claim, [walletRole('claim_creator_trading_fee', 'base_vault', { creator: wallet })],
      "the launchpad's claim_creator_trading_fee with your wallet as its base_vault"],
    ['a swap spending from the wallet as the pool', buy, [initialize(), swap(1n, { pool: wallet })], "the launchpad's swap with your wallet as its pool"],
    ['a launch of a pool whose mint exists already', buy, [initialize({ base_mint: other })], "the launchpad's initialize_virtual_pool_with_spl_token on an existing base_mint"],
    ['two new coins in one launch', buy, [initialize(), initialize({ base_mint: fresh })], 'a second new coin'],
    ['a first buy of another coin', buy, [initialize(), swap(1n, { base_mint: other })], `a swap of ${other.toBase58()}, a coin this launch does not create`],
    ['a first buy before its pool exists', buy, [swap(1n), initialize()], 'a swap of'],
    ['a first buy above the one chosen', buy, [initialize(), swap(DEV_BUY + 1n)], 'a first buy larger than the 0.5 SOL you chose'],
    ['an exact-out first buy that may spend more', buy, [initialize(), swap2(1n, DEV_BUY + 1n, 2)], 'a first buy larger than'],
    ['a first buy with no first buy chosen', launch, [initialize(), swap(1n)], 'a first buy larger than the 0 SOL you chose'],
    ['a config that exists already', config, [createConfig(other)], "the launchpad's create_config on an existing config"],
  ])('refuses %s', (_name, flow, ixs, what) => {
    expect(check(flow, ...ixs)).toThrow(what);
  });
});
