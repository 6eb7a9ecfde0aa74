import {
  Connection,
  Keypair,
  LAMPORTS_PER_SOL,
  StakeInstruction,
  StakeProgram,
  SystemInstruction,
  SystemProgram,
} from '@solana/web3.js';

import { createLocalChain } from '../../sandbox/chain';

import {
  buildStakeTransaction,
  estimateApy,
  fetchValidatorDirectory,
  getStakeRentExemption,
  selectValidators,
  type VoteAccountEntry,
} from './stakingService';

/** Eligible entries with stake n, n-1, ... 1 (in SOL), named v1 (largest) to vn. */
function eligible(n: number, commission = 5): VoteAccountEntry[] {
  return Array.from({ length: n }, (_, i) => ({
    votePubkey: `v${i + 1}`,
    nodePubkey: `n${i + 1}`,
    commission,
    activatedStake: (n - i) * LAMPORTS_PER_SOL,
    epochVoteAccount: true,
  }));
}

// Shuffle so the sort has work to do.
const shuffled = (list: VoteAccountEntry[]) => [...list].reverse();

describe('selectValidators', () => {
  it.each([
    [30, ['v21', 'v22', 'v23', 'v24', 'v25', 'v26', 'v27', 'v28']],
    [29, ['v21', 'v22', 'v23', 'v24', 'v25', 'v26', 'v27', 'v28']],
    [28, ['v1', 'v2', 'v3', 'v4', 'v5', 'v6', 'v7', 'v8']],
    [5, ['v1', 'v2', 'v3', 'v4', 'v5']],
    [0, []],
  ])('%i eligible accounts give %j', (count, expected) => {
    expect(selectValidators(shuffled(eligible(count))).map((v) => v.votePubkey)).toEqual(expected);
  });

  it('keeps commission 10, drops 11, non-voting and unstaked accounts', () => {
    const base = { nodePubkey: 'n', epochVoteAccount: true, activatedStake: 5 };
    const chosen = selectValidators([
      { ...base, votePubkey: 'c10', commission: 10 },
      { ...base, votePubkey: 'c11', commission: 11 },
      { ...base, votePubkey: 'idle', commission: 0, epochVoteAccount: false },
      { ...base, votePubkey: 'empty', commission: 0, activatedStake: 0 },
    ]);
    expect(chosen.map((v) => v.votePubkey)).toEqual(['c10']);
  });

  it('keeps the listing order for equal stake and copies the fields', () => {
    const same = [
      { votePubkey: 'a', nodePubkey: 'na', commission: 5, activatedStake: 7, epochVoteAccount: true },
      { votePubkey: 'b', nodePubkey: 'nb', commission: 0, activatedStake: 7, epochVoteAccount: true },
    ];
    expect(selectValidators(same)).toEqual([
      { votePubkey: 'a', nodePubkey: 'na', commission: 5, activatedStakeLamports: 7n, estimatedApy: 6.18 },
      { votePubkey: 'b', nodePubkey: 'nb', commission: 0, activatedStakeLamports: 7n, estimatedApy: 6.5 },
    ]);
  });

  it('honours the options', () => {
    const chosen = selectValidators(eligible(12, 3), { limit: 2, skipTop: 5, maxCommission: 3, baseApy: 7 });
    expect(chosen.map((v) => [v.votePubkey, v.estimatedApy])).toEqual([['v6', 6.79], ['v7', 6.79]]);
  });

  it.each([
    [6.5, 5, 6.18],
    [6.5, 0, 6.5],
    [6.5, 10, 5.85],
    [7.3, 7, 6.79],
    [1.005, 0, 1.01],
  ])('estimateApy(%d, %d) is %d', (base, commission, apy) => {
    expect(estimateApy(base, commission)).toBe(apy);
  });
});

describe('buildStakeTransaction', () => {
  const owner = Keypair.generate().publicKey;
  const vote = Keypair.generate().publicKey;
  const request = { owner, votePubkey: vote, stakeLamports: 2_000_000_000n, rentExemptLamports: 2_282_880n, recentBlockhash: '11111111111111111111111111111111' };

  it('holds create-account, Initialize, DelegateStake in order, owner pays, stake key already signed', () => {
    const { transaction, stakeAccount } = buildStakeTransaction(request);
    const [create, init, delegate] = transaction.instructions;
    expect(transaction.instructions).toHaveLength(3);
    expect(transaction.feePayer?.equals(owner)).toBe(true);

    expect(create?.programId.equals(SystemProgram.programId)).toBe(true);
    const created = SystemInstruction.decodeCreateAccount(create!);
    expect(created).toMatchObject({ lamports: 2_002_282_880, space: StakeProgram.space });
    expect(created.programId.equals(StakeProgram.programId)).toBe(true);
    expect(created.newAccountPubkey.equals(stakeAccount.publicKey)).toBe(true);

    expect(StakeInstruction.decodeInstructionType(init!)).toBe('Initialize');
    const initialized = StakeInstruction.decodeInitialize(init!);
    expect(initialized.authorized.staker.equals(owner) && initialized.authorized.withdrawer.equals(owner)).toBe(true);
    expect(initialized.lockup?.epoch).toBe(0);

    expect(StakeInstruction.decodeInstructionType(delegate!)).toBe('Delegate');
    expect(StakeInstruction.decodeDelegate(delegate!).votePubkey.equals(vote)).toBe(true);

    const signed = transaction.signatures.filter((s) => s.signature !== null).map((s) => s.publicKey.toBase58());
    expect(signed).toEqual([stakeAccount.publicKey.toBase58()]);
    expect(transaction.verifySignatures(false)).toBe(true);
  });

  // A user reads these: amounts in SOL, never in lamports.
  const STAKE_REFUSED = 'Stake amount must be more than 0 SOL, with at most 9 decimals';
  const RENT_REFUSED = 'Stake account rent must be 0 SOL or more, with at most 9 decimals';
  it.each<[string, Partial<Parameters<typeof buildStakeTransaction>[0]>, string]>([
    ['a stake of 0n', { stakeLamports: 0n }, STAKE_REFUSED],
    ['a stake of -5n', { stakeLamports: -5n }, STAKE_REFUSED],
    ['a stake of 0', { stakeLamports: 0 }, STAKE_REFUSED],
    ['a stake of 1.5 lamports', { stakeLamports: 1.5 }, STAKE_REFUSED],
    ['a stake of NaN', { stakeLamports: Number.NaN }, STAKE_REFUSED],
    ['a rent of -1', { rentExemptLamports: -1 }, RENT_REFUSED],
    ['a rent of 0.5 lamports', { rentExemptLamports: 0.5 }, RENT_REFUSED],
  ])('refuses %s, saying so in SOL', (_name, change, message) => {
    expect(() => buildStakeTransaction({ ...request, ...change })).toThrow(message);
  });
});

describe('staking on the local chain', () => {
  it('delegates a new stake account to a seeded vote account', async () => {
    const chain = createLocalChain({ validators: [{ commission: 5 }, { commission: 11 }] });
    const connection = new Connection('http://local.chain', { fetch: chain.fetch, commitment: 'confirmed' });
    const owner = chain.createFundedKeypair(10n * BigInt(LAMPORTS_PER_SOL));

    const validators = (await fetchValidatorDirectory(connection, { baseApy: 6.5 })).choices;
    const seeded = chain.validatorInfo[0]!;
    expect(validators.map((v) => v.votePubkey)).toEqual([seeded.votePubkey.toBase58()]);
    expect(validators[0]?.estimatedApy).toBe(6.18);

    const rent = await getStakeRentExemption(connection);
    expect(rent).toBe(BigInt(await connection.getMinimumBalanceForRentExemption(200)));
    const { blockhash } = await connection.getLatestBlockhash();
    const stakeLamports = 2n * BigInt(LAMPORTS_PER_SOL);
    const { transaction, stakeAccount } = buildStakeTransaction({
      owner: owner.publicKey, votePubkey: validators[0]!.votePubkey, stakeLamports, rentExemptLamports: rent, recentBlockhash: blockhash,
    });
    transaction.partialSign(owner);
    const signature = await connection.sendRawTransaction(transaction.serialize());
    expect((await connection.getSignatureStatus(signature)).value?.err).toBeNull();

    const account = await connection.getAccountInfo(stakeAccount.publicKey);
    expect(account?.owner.equals(StakeProgram.programId)).toBe(true);
    expect(BigInt(account?.lamports ?? 0)).toBe(rent + stakeLamports);
    expect(chain.delegatedStake().get(seeded.votePubkey.toBase58())).toBe(stakeLamports);
    chain.close();
  });
});
