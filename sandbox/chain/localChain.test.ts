/*
 * Exercises LocalChain's clock, raw account writes, and mint, stake and validator helpers. Direct
 * calls do most of the work; where the RPC answer matters, a web3.js Connection uses the chain's
 * own fetch, so no socket opens. Each case builds its own chain, so slots, balances and mint
 * authorities do not carry over. Validators are seeded by the first read that needs them, which
 * lands transactions and can move the slot, so the point where a case first reads them matters.
 */
import { Connection, Keypair, LAMPORTS_PER_SOL, PublicKey, StakeProgram, Transaction, ValidatorInfo } from '@solana/web3.js';

import { createLocalChain } from './index';
import { newAddress, transfer } from './testKit';

describe('LocalChain clock and helpers', () => {
  it('holds the slot still without autoAdvance until the test moves it', () => {
    const chain = createLocalChain({ validators: 0, autoAdvance: false });
    const { slot, blockHeight } = chain;
    const first = chain.latestBlockhash;
    const signature = chain.execute([transfer(chain.keypair, newAddress(), LAMPORTS_PER_SOL)]);
    expect(chain.slot).toBe(slot);
    // The record takes the slot in which the transaction ran, and with autoAdvance off that is
    // still the starting slot.
    expect(chain.getRecord(signature)?.slot).toBe(slot);

    chain.advanceSlots(10);
    expect(chain.slot).toBe(slot + 10);
    expect(chain.blockHeight).toBe(blockHeight + 10);
    expect(chain.latestBlockhash.blockhash).not.toBe(first.blockhash);
    expect(chain.latestBlockhash.lastValidBlockHeight).toBe(first.lastValidBlockHeight + 10);
    expect(chain.isBlockhashValid(first.blockhash)).toBe(true);
    // 10 + 141 = 151 blocks since the first blockhash, one more than the 150 it stays usable;
    // after 10 it was still valid.
    chain.advanceSlots(141);
    expect(chain.isBlockhashValid(first.blockhash)).toBe(false);
  });

  it('moves to the next epoch at the next slot, and getEpochInfo and the Clock sysvar agree', async () => {
    const chain = createLocalChain({ validators: 0 });
    const connection = new Connection('http://local.chain', { fetch: chain.fetch });
    chain.advanceSlots(5);
    expect(await connection.getEpochInfo()).toMatchObject({ epoch: 0, slotIndex: 5 });
    const slot = chain.slot;
    // Jumps two epochs but moves a single slot, and that slot becomes index 0 of the new epoch.
    // This is why absoluteSlot is slot + 1.
    chain.advanceEpochs(2);
    expect(await connection.getEpochInfo()).toMatchObject({ epoch: 2, slotIndex: 0, absoluteSlot: slot + 1 });
    expect(chain.svm.getClock().epoch).toBe(2n);
    expect(() => chain.advanceEpochs(0)).toThrow(/whole number/);
  });

  it('publishes a named validator\'s info under the Config program, listed before any other use', async () => {
    const chain = createLocalChain({ validators: [{ name: 'Aurora Stake' }, {}] });
    const connection = new Connection('http://local.chain', { fetch: chain.fetch });
    // Must run before validatorInfo is read: listing the Config program has to trigger the seeding
    // by itself, or a validator's info would be missing from the answer.
    const listed = await connection.getProgramAccounts(new PublicKey('Config1111111111111111111111111111111111111'));
    const [named, unnamed] = chain.validatorInfo;
    expect(unnamed!.infoPubkey).toBeNull();
    // The stake program's own config account sits beside it, as on a cluster.
    const infos = listed.flatMap((a) => {
      // Gives null for config data that is not validator info, so the flatMap drops such accounts.
      const info = ValidatorInfo.fromConfigData(a.account.data);
      return info ? [[a.pubkey.toBase58(), info.key.toBase58(), info.info.name]] : [];
    });
    expect(infos).toEqual([[named!.infoPubkey!.toBase58(), named!.nodePubkey.toBase58(), 'Aurora Stake']]);
  });

  // placeStake writes the bytes by hand, so letting the real stake program act on them checks the
  // layout. The stake starts in epoch 0, is active in epoch 1, is deactivated there, and has
  // cooled down by epoch 2.
  it('places a stake the stake program itself accepts: it deactivates, cools down and withdraws', () => {
    const chain = createLocalChain({ validators: 1 });
    const owner = chain.createFundedKeypair(LAMPORTS_PER_SOL);
    const vote = chain.validators[0]!;
    const stake = chain.placeStake(owner.publicKey, vote, 3n * BigInt(LAMPORTS_PER_SOL));
    expect(chain.delegatedStake().get(vote.toBase58())).toBe(3n * BigInt(LAMPORTS_PER_SOL));
    // The owner pays and signs here instead of the faucet. Preflight stays on, so an instruction
    // the stake program refuses throws and fails the case.
    const run = (tx: Transaction) => {
      tx.feePayer = owner.publicKey;
      tx.recentBlockhash = chain.latestBlockhash.blockhash;
      tx.sign(owner);
      return chain.submit(tx.serialize());
    };
    chain.advanceEpochs(1);
    run(new Transaction().add(StakeProgram.deactivate({ stakePubkey: stake, authorizedPubkey: owner.publicKey })));
    // Needed before the withdrawal: in the epoch of its deactivation the stake still counts as
    // effective and cannot be taken out.
    chain.advanceEpochs(1);
    // Withdraws the whole balance, rent plus 3 SOL; the account is left with zero lamports, which
    // getAccount reports as null.
    run(new Transaction().add(StakeProgram.withdraw({
      stakePubkey: stake, authorizedPubkey: owner.publicKey, toPubkey: owner.publicKey, lamports: Number(chain.getBalance(stake)),
    })));
    expect(chain.getAccount(stake)).toBeNull();
  });

  it('keeps recent slots in SlotHashes, so lookup tables can be made from getSlot', () => {
    const chain = createLocalChain({ validators: 0 });
    // More than the 512 hashes kept: advanceSlots skips the first 88 slots and makes hashes for
    // slots 89 to 600 of the jump, exactly 512.
    chain.advanceSlots(600);
    const hashes = chain.svm.getSlotHashes();
    expect(hashes).toHaveLength(512);
    // Newest first. The lookup table program needs its recent slot in this list, and
    // createLookupTable passes the current one.
    expect(Number(hashes[0]?.slot)).toBe(chain.slot);
    const table = chain.createLookupTable([newAddress()]);
    expect(chain.getAccount(table)?.owner.toBase58()).toBe('AddressLookupTab1e1111111111111111111111111');
  });

  it('writes raw accounts and treats zero lamports as absent', () => {
    const chain = createLocalChain({ validators: 0 });
    const key = newAddress();
    chain.setAccount(key, { lamports: 10, data: Uint8Array.of(1, 2, 3), owner: PublicKey.default });
    expect(chain.getAccount(key)?.data).toEqual(Uint8Array.of(1, 2, 3));
    chain.setAccount(key, { lamports: 0 });
    expect(chain.getAccount(key)).toBeNull();
    // The first airdrop creates the account again as a system account and the second adds to it: 7
    // + 8 = 15.
    chain.airdrop(key, 7);
    chain.airdrop(key, 8);
    expect(chain.getBalance(key)).toBe(15n);
  });

  it('places mints at fixed addresses, minting only with an authority', () => {
    const chain = createLocalChain({ validators: 0 });
    const [minted, locked, owner] = [newAddress(), newAddress(), newAddress()];
    chain.placeMint(minted, 6, Keypair.generate());
    chain.placeMint(locked, 9, null);
    expect([chain.mintDecimals(minted), chain.mintDecimals(locked)]).toEqual([6, 9]);
    expect(chain.tokenBalance(minted, owner)).toBe(0n);
    // Creates the owner's token account, and the next call reuses it, so the two amounts add up.
    chain.mintTo(minted, owner, 2_500_000n);
    chain.mintTo(minted, owner, 1n);
    expect(chain.tokenBalance(minted, owner)).toBe(2_500_001n);
    // placeMint stored no key pair for this mint, so mintTo throws before it sends a transaction.
    expect(() => chain.mintTo(locked, owner, 1n)).toThrow(/not created by this chain's createMint/);
  });

  it('says clearly when a helper cannot do what it is asked', () => {
    const chain = createLocalChain({ validators: 0 });
    expect(() => chain.mintTo(newAddress(), newAddress(), 1n)).toThrow(/not created by this chain's createMint/);
    expect(() => chain.createTokenAccount(newAddress(), newAddress())).toThrow(/Not a mint/);
    const poor = newAddress();
    // One lamport would leave a new account below the rent-exempt minimum, so preflight refuses it
    // and execute rethrows with that message.
    expect(() => chain.execute([transfer(chain.keypair, poor, 1)])).toThrow(/insufficient funds for rent/);
    expect(() => chain.advanceSlots(-1)).toThrow();
  });

  it('seeds the configured validators only when first asked for', async () => {
    const chain = createLocalChain({ validators: [{ commission: 7, activatedStake: 42n }, { delinquent: true }] });
    // Read before validatorInfo, whose getter lands one vote account transaction per validator,
    // hence the + 2 below.
    const before = chain.transactionCount;
    expect(chain.validatorInfo).toEqual([
      expect.objectContaining({ commission: 7, activatedStake: 42n, delinquent: false }),
      expect.objectContaining({ delinquent: true }),
    ]);
    expect(chain.transactionCount).toBe(before + 2);
    const vote = chain.getAccount(chain.validators[0] ?? PublicKey.default);
    expect(vote?.owner.toBase58()).toBe('Vote111111111111111111111111111111111111111');

    const { current, delinquent } = await new Connection('http://local.chain', { fetch: chain.fetch }).getVoteAccounts();
    // The RPC adds real delegations to the seeded stake; none exist here, so 42 comes back
    // unchanged.
    expect(current.map((v) => [v.votePubkey, v.commission, v.activatedStake])).toEqual([[chain.validators[0]?.toBase58(), 7, 42]]);
    expect(delinquent.map((v) => v.votePubkey)).toEqual([chain.validators[1]?.toBase58()]);
    expect(delinquent[0]?.lastVote).toBeLessThan(chain.slot);
  });
});
