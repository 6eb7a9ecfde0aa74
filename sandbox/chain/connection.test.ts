/*
 * Runs one set of web3.js Connection tests against the local chain, once for each entry in
 * TRANSPORTS. A typical test funds a new key pair through the chain helper, signs and sends a
 * transaction through the connection, then reads the outcome back by RPC. The chain is shared by
 * all tests of a transport, so slots, blockhashes and stake carry over from one to the next. Tests
 * stay independent by using new keys and addresses and by comparing shared values with a reading
 * taken just before. Balances are exact, so a changed fee or an unexpected charge shows up.
 */
import {
  TOKEN_2022_PROGRAM_ID, TOKEN_PROGRAM_ID, createAssociatedTokenAccountIdempotentInstruction,
  createMintToInstruction, createTransferCheckedInstruction, getAssociatedTokenAddressSync, unpackAccount,
} from '@solana/spl-token';
import {
  Authorized, ComputeBudgetProgram, type Connection, Keypair, LAMPORTS_PER_SOL, Lockup, PublicKey,
  SendTransactionError, StakeProgram, SystemProgram, type TokenBalance, TransactionMessage, VersionedTransaction,
} from '@solana/web3.js';
import bs58 from 'bs58';

import { type LocalChain, createLocalChain } from './index';
import { TRANSPORTS, newAddress, signedTransaction, transfer } from './testKit';

const SOL = LAMPORTS_PER_SOL;

describe.each(TRANSPORTS)('web3.js Connection over $name', (transport) => {
  let chain: LocalChain;
  let connection: Connection;
  let close: () => Promise<void>;

  // One chain serves the whole group. The two validators are what the stake test later finds as
  // vote accounts.
  beforeAll(async () => {
    chain = createLocalChain({ validators: 2 });
    ({ connection, close } = await transport.connect(chain));
  });
  // close comes from the transport and ends its side of the link; the chain itself has to be
  // closed separately.
  afterAll(async () => {
    chain.close();
    await close();
  });

  it('transfers SOL and records the balance changes and fee', async () => {
    const payer = chain.createFundedKeypair(2 * SOL);
    const to = newAddress();
    const tx = await signedTransaction(connection, payer, [transfer(payer, to, SOL / 2)]);
    const signature = await connection.sendRawTransaction(tx.serialize());

    expect(await connection.getBalance(to)).toBe(SOL / 2);
    const status = await connection.getSignatureStatus(signature);
    expect(status.value).toMatchObject({ err: null, confirmationStatus: 'finalized' });

    // Declaring version 0 support is harmless for a legacy transaction, which still reports its
    // version as legacy.
    const got = await connection.getTransaction(signature, { maxSupportedTransactionVersion: 0 });
    expect(got?.version).toBe('legacy');
    expect(got?.meta?.err).toBeNull();
    expect(got?.meta?.fee).toBe(5000);
    // Balances follow the order of the account keys: the fee payer first, then the writable
    // recipient. The slice drops the read-only program that comes after them.
    expect(got?.meta?.preBalances.slice(0, 2)).toEqual([2 * SOL, 0]);
    // One signature costs 5000 lamports, so the payer goes from 2000000000 to 2000000000 -
    // 500000000 - 5000 = 1499995000.
    expect(got?.meta?.postBalances.slice(0, 2)).toEqual([2 * SOL - SOL / 2 - 5000, SOL / 2]);
    expect(got?.transaction.message.staticAccountKeys.map(String).slice(0, 2)).toEqual([payer.publicKey.toBase58(), to.toBase58()]);
    expect(got?.slot).toBe(status.value?.slot);
    expect(typeof got?.blockTime).toBe('number');

    // The recipient was new, so this transaction must be its entire history.
    const history = await connection.getSignaturesForAddress(to, { limit: 20 });
    expect(history.map((h) => h.signature)).toEqual([signature]);

    const parsed = await connection.getParsedTransaction(signature, { maxSupportedTransactionVersion: 0 });
    expect(parsed?.transaction.message.accountKeys[0]).toMatchObject({ signer: true, writable: true });
    expect(parsed?.transaction.message.instructions[0]?.programId.equals(SystemProgram.programId)).toBe(true);
  });

  // The user pays the fee while the pool signs only as owner of the tokens it gives away; both
  // signatures must be on the transaction before it is sent.
  it('executes a swap-like transaction co-signed by a key pair the chain helper holds', async () => {
    const user = chain.createFundedKeypair(SOL);
    const pool = chain.createFundedKeypair(SOL);
    const mint = chain.createMint({ decimals: 6 });
    const poolTokens = chain.mintTo(mint, pool.publicKey, 1_000_000n);
    const userTokens = getAssociatedTokenAddressSync(mint, user.publicKey);
    // Order matters: the user's token account has to exist before the last instruction can pay
    // into it. All three instructions succeed or fail together.
    const tx = await signedTransaction(connection, user, [
      createAssociatedTokenAccountIdempotentInstruction(user.publicKey, userTokens, user.publicKey, mint),
      transfer(user, pool.publicKey, SOL / 10),
      createTransferCheckedInstruction(poolTokens, mint, userTokens, pool.publicKey, 400_000n, 6),
    ], [pool]);
    await connection.sendRawTransaction(tx.serialize());
    expect((await connection.getTokenAccountBalance(userTokens)).value.amount).toBe('400000');
    // Exactly the 0.1 SOL received is added, so neither the swap's fee nor the earlier mintTo was
    // charged to the pool.
    expect(await connection.getBalance(pool.publicKey)).toBe(SOL + SOL / 10);
  });

  it('lists signatures newest first and pages with before/until', async () => {
    const payer = chain.createFundedKeypair(SOL);
    const sigs: string[] = [];
    // Sent one at a time, so each transaction lands in a later slot than the one before and the
    // expected order is fixed.
    for (let i = 0; i < 3; i += 1) {
      const tx = await signedTransaction(connection, payer, [transfer(payer, newAddress(), SOL / 100)]);
      sigs.push(await connection.sendRawTransaction(tx.serialize()));
    }
    const all = await connection.getSignaturesForAddress(payer.publicKey);
    // Exact equality also shows that funding the payer left no entry in its history.
    expect(all.map((s) => s.signature)).toEqual([...sigs].reverse());
    // The Infinity fallback makes a missing third entry fail the comparison instead of passing it.
    expect(all[0]?.slot).toBeGreaterThan(all[2]?.slot ?? Infinity);
    // Both bounds are exclusive. With signatures 0, 1, 2 from oldest to newest, before 2 with
    // limit 1 gives 1, and until 0 gives 2 and 1.
    const page = await connection.getSignaturesForAddress(payer.publicKey, { before: sigs[2], limit: 1 });
    expect(page.map((s) => s.signature)).toEqual([sigs[1]]);
    const since = await connection.getSignaturesForAddress(payer.publicKey, { until: sigs[0] });
    expect(since.map((s) => s.signature)).toEqual([sigs[2], sigs[1]]);
  });

  // A token transfer names the source, mint, destination and authority, but not the wallet that
  // owns the destination. Whoever watches for incoming tokens must therefore query the token
  // account, not the wallet.
  it('lists a transfer into an existing token account under that account, not under its owner', async () => {
    const sender = chain.createFundedKeypair(SOL);
    const receiver = newAddress();
    const mint = chain.createMint({ decimals: 6 });
    const from = chain.mintTo(mint, sender.publicKey, 5_000_000n);
    const to = chain.createTokenAccount(mint, receiver);
    const tx = await signedTransaction(connection, sender, [createTransferCheckedInstruction(from, mint, to, sender.publicKey, 1_000_000n, 6)]);
    const signature = await connection.sendRawTransaction(tx.serialize());

    // Limit 1 picks the newest entry, so anything recorded while the account was set up does not
    // matter.
    const [account] = await connection.getSignaturesForAddress(to, { limit: 1 });
    expect(account).toEqual({ signature, slot: expect.any(Number), err: null, memo: null, blockTime: expect.any(Number), confirmationStatus: 'finalized' });
    expect((await connection.getSignaturesForAddress(receiver)).map((s) => s.signature)).not.toContain(signature);
    expect((await connection.getSignaturesForAddress(sender.publicKey, { limit: 1 }))[0]?.signature).toBe(signature);
    // The owner is known to the transaction only through the token balances.
    const got = await connection.getTransaction(signature, { maxSupportedTransactionVersion: 0, commitment: 'confirmed' });
    expect(got?.meta?.postTokenBalances?.find((b) => b.owner === receiver.toBase58())?.uiTokenAmount.amount).toBe('1000000');

    // Goes to the chain's JSON-RPC handler directly, because web3.js types this method's
    // commitment as Finality, which has no processed level.
    const answer = await chain.handle({
      jsonrpc: '2.0', id: 1, method: 'getSignaturesForAddress', params: [to.toBase58(), { commitment: 'processed' }],
    });
    expect(answer).toMatchObject({ error: { code: -32602, message: expect.stringContaining('does not support commitment below `confirmed`') } });
  });

  // Covers the jsonParsed and raw read paths for one account. 1500000 base units at 6 decimals
  // must show as 1.5 wherever a UI amount is given.
  it('creates a Token-2022 mint, an associated token account and mints to it', async () => {
    const owner = chain.createFundedKeypair(SOL);
    const mint = chain.createMint({ decimals: 6, authority: owner, programId: TOKEN_2022_PROGRAM_ID });
    // The token program's id is part of the address derivation, so leaving it out would give the
    // address of a different account.
    const ata = getAssociatedTokenAddressSync(mint, owner.publicKey, false, TOKEN_2022_PROGRAM_ID);
    const tx = await signedTransaction(connection, owner, [
      createAssociatedTokenAccountIdempotentInstruction(owner.publicKey, ata, owner.publicKey, mint, TOKEN_2022_PROGRAM_ID),
      createMintToInstruction(mint, ata, owner.publicKey, 1_500_000n, [], TOKEN_2022_PROGRAM_ID),
    ]);
    await connection.sendRawTransaction(tx.serialize());

    const parsed = await connection.getParsedTokenAccountsByOwner(owner.publicKey, { programId: TOKEN_2022_PROGRAM_ID });
    expect(parsed.value).toHaveLength(1);
    expect(parsed.value[0]?.pubkey.equals(ata)).toBe(true);
    expect(parsed.value[0]?.account.data.program).toBe('spl-token-2022');
    expect(parsed.value[0]?.account.data.parsed.info).toMatchObject({
      mint: mint.toBase58(),
      owner: owner.publicKey.toBase58(),
      tokenAmount: { amount: '1500000', decimals: 6, uiAmount: 1.5, uiAmountString: '1.5' },
    });
    // The program filter must separate the two token programs: the same owner holds nothing under
    // the legacy one.
    const legacy = await connection.getParsedTokenAccountsByOwner(owner.publicKey, { programId: TOKEN_PROGRAM_ID });
    expect(legacy.value).toEqual([]);

    // Filtering by mint needs no program id. unpackAccount then checks that the account belongs to
    // Token-2022 before it decodes the raw bytes.
    const byMint = await connection.getTokenAccountsByOwner(owner.publicKey, { mint });
    const raw = byMint.value[0];
    expect(raw && unpackAccount(raw.pubkey, raw.account, TOKEN_2022_PROGRAM_ID).amount).toBe(1_500_000n);
    expect((await connection.getTokenAccountBalance(ata)).value.uiAmountString).toBe('1.5');

    // Mint and token account are requested together, and the answers come back in the order of the
    // request. The mint's supply is plain base units, without the decimals applied.
    const [mintInfo, ataInfo] = (await connection.getMultipleParsedAccounts([mint, ata])).value;
    expect(mintInfo?.data).toMatchObject({
      program: 'spl-token-2022',
      parsed: { type: 'mint', info: { decimals: 6, supply: '1500000', mintAuthority: owner.publicKey.toBase58() } },
    });
    expect(ataInfo?.data).toMatchObject({ parsed: { type: 'account', info: { tokenAmount: { amount: '1500000' } } } });
    expect((await connection.getTokenSupply(mint)).value.uiAmount).toBe(1.5);
  });

  // The same steps run for both token programs, so every helper and instruction must be given
  // programId; a default would point at the legacy program.
  it.each([
    ['SPL Token', TOKEN_PROGRAM_ID],
    ['Token-2022', TOKEN_2022_PROGRAM_ID],
  ])('sends a %s TransferChecked that creates the destination account idempotently', async (_name, programId) => {
    const sender = chain.createFundedKeypair(SOL);
    const receiver = newAddress();
    const mint = chain.createMint({ decimals: 9, programId });
    const source = chain.mintTo(mint, sender.publicKey, 5_000_000_000n);
    const destination = getAssociatedTokenAddressSync(mint, receiver, false, programId);
    // Each call repeats the create instruction, as a wallet does when it does not know whether the
    // recipient already has an account.
    const send = async (amount: bigint): Promise<string> => {
      const tx = await signedTransaction(connection, sender, [
        createAssociatedTokenAccountIdempotentInstruction(sender.publicKey, destination, receiver, mint, programId),
        createTransferCheckedInstruction(source, mint, destination, sender.publicKey, amount, 9, [], programId),
      ]);
      return connection.sendRawTransaction(tx.serialize());
    };
    await send(1_250_000_000n);
    const second = await send(250_000_000n); // the destination exists now: the create is a no-op

    expect((await connection.getTokenAccountBalance(destination)).value.amount).toBe('1500000000');
    const got = await connection.getTransaction(second, { maxSupportedTransactionVersion: 0 });
    // Keys the amounts by owner so that the order of the entries does not matter. This works
    // because each owner has just one token account in the transaction; a second one would
    // overwrite the first.
    const balanceOf = (list: TokenBalance[] | null | undefined): Record<string, string> =>
      Object.fromEntries((list ?? []).map((b) => [b.owner, b.uiTokenAmount.amount]));
    // These are the balances around the second transfer only. Of 5 tokens 1.25 have already moved,
    // leaving 3.75, and the further 0.25 gives 3.5 and 1.5.
    expect(balanceOf(got?.meta?.preTokenBalances)).toEqual({ [sender.publicKey.toBase58()]: '3750000000', [receiver.toBase58()]: '1250000000' });
    expect(balanceOf(got?.meta?.postTokenBalances)).toEqual({ [sender.publicKey.toBase58()]: '3500000000', [receiver.toBase58()]: '1500000000' });
    expect(got?.meta?.postTokenBalances?.[0]?.programId).toBe(programId.toBase58());
  });

  // Checks the path from a table on chain to a compiled message and back to the resolved addresses
  // in the transaction's metadata.
  it('executes a v0 transaction compiled with a lookup table and reports the loaded addresses', async () => {
    const payer = chain.createFundedKeypair(SOL);
    const targets = [newAddress(), newAddress(), newAddress()];
    const tableKey = chain.createLookupTable(targets);
    const table = (await connection.getAddressLookupTable(tableKey)).value;
    expect(table?.state.addresses.map(String)).toEqual(targets.map(String));
    // Compiling needs the table's contents, so the test stops here with a clear message when it is
    // absent.
    if (!table) throw new Error('lookup table missing');

    const { blockhash } = await connection.getLatestBlockhash();
    // Keys found in the table leave the message's static keys and are replaced by indexes into it.
    // The payer stays static because a signer cannot be loaded from a table, and so does the
    // invoked program.
    const message = new TransactionMessage({
      payerKey: payer.publicKey,
      recentBlockhash: blockhash,
      instructions: targets.map((t) => transfer(payer, t, SOL / 10)),
    }).compileToV0Message([table]);
    expect(message.addressTableLookups).toHaveLength(1);
    const tx = new VersionedTransaction(message);
    tx.sign([payer]);
    const signature = await connection.sendRawTransaction(tx.serialize());

    for (const t of targets) expect(await connection.getBalance(t)).toBe(SOL / 10);
    const got = await connection.getTransaction(signature, { maxSupportedTransactionVersion: 0 });
    expect(got?.version).toBe(0);
    expect(got?.meta?.loadedAddresses?.writable.map(String)).toEqual(targets.map(String));
    // Loaded addresses come after the static keys in the balance lists, so the last three entries
    // are the three targets.
    expect(got?.meta?.postBalances.slice(-3)).toEqual([SOL / 10, SOL / 10, SOL / 10]);
    expect(got?.transaction.message.addressTableLookups[0]?.accountKey.equals(tableKey)).toBe(true);
    // A client that does not declare v0 support is refused, as a cluster does.
    await expect(connection.getTransaction(signature)).rejects.toThrow(/maxSupportedTransactionVersion/);
  });

  // The vote account belongs to the shared chain, so its stake is compared with the reading taken
  // at the start and not with a fixed number.
  it('creates a stake account and delegates it to a seeded vote account', async () => {
    const staker = chain.createFundedKeypair(5 * SOL);
    const { current } = await connection.getVoteAccounts();
    // Both lists are sorted because the order in which vote accounts are returned is not part of
    // what is tested.
    expect(current.map((v) => v.votePubkey).sort()).toEqual(chain.validators.map(String).sort());
    const vote = current[0];
    if (!vote) throw new Error('no seeded validator');
    const minimum = (await connection.getStakeMinimumDelegation()).value;
    const rent = await connection.getMinimumBalanceForRentExemption(StakeProgram.space);

    // Creates, initializes and delegates a new stake account in one transaction. The new account
    // must sign its own creation, hence the extra signer. lamports has to cover the rent reserve
    // plus the stake.
    const delegate = async (lamports: number): Promise<string> => {
      const stake = Keypair.generate();
      const tx = await signedTransaction(connection, staker, [
        ...StakeProgram.createAccount({
          fromPubkey: staker.publicKey, stakePubkey: stake.publicKey, lamports,
          authorized: new Authorized(staker.publicKey, staker.publicKey), lockup: new Lockup(0, 0, staker.publicKey),
        }).instructions,
        ...StakeProgram.delegate({ stakePubkey: stake.publicKey, authorizedPubkey: staker.publicKey, votePubkey: new PublicKey(vote.votePubkey) }).instructions,
      ], [stake]);
      return connection.sendRawTransaction(tx.serialize());
    };

    // The advertised minimum is the one the stake program enforces.
    await expect(delegate(rent + minimum - 1)).rejects.toThrow(/custom program error: 0xc/);
    // Exactly the minimum must pass where one lamport less was refused, which pins the limit from
    // both sides.
    await delegate(rent + minimum);
    const after = await connection.getVoteAccounts();
    const updated = after.current.find((v) => v.votePubkey === vote.votePubkey);
    // The rent reserve does not count as stake, and the refused attempt must have added nothing.
    expect(updated?.activatedStake).toBe(vote.activatedStake + minimum);
  });

  // Preflight simulates the transaction first and refuses it on failure, so it never lands and no
  // fee is due.
  it('reports a preflight failure with the runtime logs and charges nothing', async () => {
    const payer = chain.createFundedKeypair(SOL);
    const tx = await signedTransaction(connection, payer, [transfer(payer, newAddress(), 2 * SOL)]);
    // The rejection is turned into a value so that its type, message and logs can each be
    // examined.
    const error = await connection.sendRawTransaction(tx.serialize()).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(SendTransactionError);
    const sendError = error as SendTransactionError;
    expect(sendError.message).toMatch(/Transaction simulation failed: Error processing Instruction 0: custom program error: 0x1/);
    expect(sendError.logs?.join('\n')).toMatch(/Transfer: insufficient lamports/);
    expect(await connection.getBalance(payer.publicKey)).toBe(SOL);
    // The failed send returned no signature, so it is taken from the signed transaction: its first
    // signature in base58 is the transaction's id. A null status means the chain has no record of
    // it.
    expect((await connection.getSignatureStatus(bs58.encode(tx.signature ?? []))).value).toBeNull();
  });

  // The same overdraft as in the preflight test, but now it reaches a block: the transfer is
  // undone and the fee is kept.
  it('lands a failing transaction sent without preflight with its error and the fee charged', async () => {
    const payer = chain.createFundedKeypair(SOL);
    const tx = await signedTransaction(connection, payer, [transfer(payer, newAddress(), 2 * SOL)]);
    const signature = await connection.sendRawTransaction(tx.serialize(), { skipPreflight: true });
    // The 0 is the index of the failing instruction, and Custom 1 is the code that the preflight
    // message writes as 0x1.
    const expectedErr = { InstructionError: [0, { Custom: 1 }] };
    expect((await connection.getSignatureStatus(signature)).value?.err).toEqual(expectedErr);
    const got = await connection.getTransaction(signature, { maxSupportedTransactionVersion: 0 });
    expect(got?.meta?.err).toEqual(expectedErr);
    expect(got?.meta?.logMessages?.join('\n')).toMatch(/insufficient lamports/);
    expect(await connection.getBalance(payer.publicKey)).toBe(SOL - 5000);
  });

  // The signature identifies a transaction, so identical bytes must never pay twice.
  it('treats a rebroadcast as one transaction', async () => {
    const payer = chain.createFundedKeypair(SOL);
    const to = newAddress();
    const bytes = (await signedTransaction(connection, payer, [transfer(payer, to, SOL / 4)])).serialize();
    const first = await connection.sendRawTransaction(bytes);
    // Without preflight the repeat is answered with the known signature and has no further effect;
    // with preflight the simulation reports it as already processed.
    expect(await connection.sendRawTransaction(bytes, { skipPreflight: true })).toBe(first);
    await expect(connection.sendRawTransaction(bytes)).rejects.toThrow(/already been processed/);
    expect(await connection.getBalance(to)).toBe(SOL / 4);
  });

  // The transaction is signed before the chain moves on, so it keeps a blockhash that grows too
  // old while the test runs.
  it('expires a blockhash after 150 blocks', async () => {
    const payer = chain.createFundedKeypair(SOL);
    const latest = await connection.getLatestBlockhash();
    expect(latest.lastValidBlockHeight).toBe((await connection.getBlockHeight()) + 150);
    const tx = await signedTransaction(connection, payer, [transfer(payer, newAddress(), 1_000_000)]);
    // Stops exactly at the last valid height, which still counts as valid. If the height were 200,
    // the limit would be 350: a check at 350 passes and one at 351 fails.
    chain.advanceSlots(latest.lastValidBlockHeight - (await connection.getBlockHeight()));
    expect((await connection.isBlockhashValid(latest.blockhash)).value).toBe(true);
    chain.advanceSlots(1);
    expect((await connection.isBlockhashValid(latest.blockhash)).value).toBe(false);
    expect(await connection.getBlockHeight()).toBeGreaterThan(latest.lastValidBlockHeight);

    await expect(connection.sendRawTransaction(tx.serialize())).rejects.toThrow(/Blockhash not found/);
    // Without preflight the node takes it but it never lands.
    const signature = await connection.sendRawTransaction(tx.serialize(), { skipPreflight: true });
    expect((await connection.getSignatureStatus(signature)).value).toBeNull();
  });

  // Each landed transaction gets a block of its own, so slot and height rise by exactly one. The
  // payer is funded before the first reading to keep that step out of the count.
  it('moves slot, block height and blockhash on with each landed transaction', async () => {
    const payer = chain.createFundedKeypair(SOL);
    const before = { slot: await connection.getSlot(), height: await connection.getBlockHeight(), hash: (await connection.getLatestBlockhash()).blockhash };
    const tx = await signedTransaction(connection, payer, [transfer(payer, newAddress(), 1_000_000)]);
    await connection.sendRawTransaction(tx.serialize());
    expect(await connection.getSlot()).toBe(before.slot + 1);
    expect(await connection.getBlockHeight()).toBe(before.height + 1);
    expect((await connection.getLatestBlockhash()).blockhash).not.toBe(before.hash);
    const epoch = await connection.getEpochInfo();
    expect(epoch).toMatchObject({ absoluteSlot: before.slot + 1, blockHeight: before.height + 1 });
  });

  // Nothing here is sent, so the recipient must still hold 0 after a simulation that reports half
  // a SOL for it.
  it('simulates without landing, with and without signatures', async () => {
    const payer = chain.createFundedKeypair(SOL);
    const to = newAddress();
    const { blockhash } = await connection.getLatestBlockhash();
    // The transaction is never signed; its signature slots hold only filler, which is why the
    // simulations that should run set sigVerify to false.
    const unsigned = new VersionedTransaction(new TransactionMessage({
      payerKey: payer.publicKey, recentBlockhash: blockhash, instructions: [transfer(payer, to, SOL / 2)],
    }).compileToV0Message());
    const ok = await connection.simulateTransaction(unsigned, { sigVerify: false, accounts: { addresses: [to.toBase58()], encoding: 'base64' } });
    expect(ok.value.err).toBeNull();
    expect(ok.value.logs).toContain('Program 11111111111111111111111111111111 success');
    expect(ok.value.unitsConsumed).toBeGreaterThan(0);
    expect(ok.value.accounts?.[0]?.lamports).toBe(SOL / 2);
    expect(await connection.getBalance(to)).toBe(0);

    const tooMuch = new VersionedTransaction(new TransactionMessage({
      payerKey: payer.publicKey, recentBlockhash: blockhash, instructions: [transfer(payer, to, 3 * SOL)],
    }).compileToV0Message());
    const failed = await connection.simulateTransaction(tooMuch, {
      sigVerify: false, accounts: { addresses: [payer.publicKey.toBase58(), to.toBase58()], encoding: 'base64' },
    });
    expect(failed.value.err).toEqual({ InstructionError: [0, { Custom: 1 }] });
    // A validator returns no post-state for a failed simulation.
    expect(failed.value.accounts).toEqual([null, null]);

    // The fee payer's post-state has the fee taken, as a validator's does.
    const payerAfter = await connection.simulateTransaction(unsigned, {
      sigVerify: false, replaceRecentBlockhash: true, accounts: { addresses: [payer.publicKey.toBase58()], encoding: 'base64' },
    });
    expect(payerAfter.value.accounts?.[0]?.lamports).toBe(SOL - SOL / 2 - 5000);
    // The limit is the number of accounts in the transaction: payer, recipient and the System
    // program make 3, and four are asked for.
    await expect(connection.simulateTransaction(unsigned, {
      sigVerify: false, accounts: { addresses: [payer.publicKey.toBase58(), to.toBase58(), newAddress().toBase58(), newAddress().toBase58()], encoding: 'base64' },
    })).rejects.toThrow(/Too many accounts provided; max 3/);

    // The bad signature is reported in the result's err field; the call itself does not reject.
    const forged = await connection.simulateTransaction(unsigned, { sigVerify: true });
    expect(forged.value.err).toBe('SignatureFailure');
  });

  // The priority price is reported only for accounts the transaction locks for writing, so a query
  // for an unrelated address must show zero.
  it('reports the priority fees paid by recent transactions per account, and charges them', async () => {
    const payer = chain.createFundedKeypair(SOL);
    const hot = newAddress();
    const tx = await signedTransaction(connection, payer, [
      ComputeBudgetProgram.setComputeUnitLimit({ units: 10_000 }),
      ComputeBudgetProgram.setComputeUnitPrice({ microLamports: 1234 }),
      transfer(payer, hot, SOL / 10),
    ]);
    const signature = await connection.sendRawTransaction(tx.serialize());
    const slot = (await connection.getSignatureStatus(signature)).value?.slot;

    const fees = await connection.getRecentPrioritizationFees({ lockedWritableAccounts: [hot] });
    // Matched by slot because the answer covers a range of recent slots, including those of
    // earlier tests.
    expect(fees.find((f) => f.slot === slot)?.prioritizationFee).toBe(1234);
    const elsewhere = await connection.getRecentPrioritizationFees({ lockedWritableAccounts: [newAddress()] });
    expect(elsewhere.every((f) => f.prioritizationFee === 0)).toBe(true);

    // 5000 per signature plus ceil(1234 micro-lamports x 10000 units).
    const got = await connection.getTransaction(signature, { maxSupportedTransactionVersion: 0 });
    // 1234 x 10000 is 12340000 micro-lamports, or 12.34 lamports, which rounds up to 13. The
    // charge follows the requested unit limit, not the units used, so the total does not depend on
    // what the transfer consumes.
    expect(got?.meta?.fee).toBe(5013);
    expect(await connection.getBalance(payer.publicKey)).toBe(SOL - SOL / 10 - 5013);
  });

  // The recipient gets the full amount, so the fee falls on the sender's side. The balance is read
  // without waiting for confirmation: the transaction has landed by the time the request is
  // answered.
  it('airdrops from the faucet through a real transaction', async () => {
    const to = newAddress();
    const signature = await connection.requestAirdrop(to, 3 * SOL);
    expect(await connection.getBalance(to)).toBe(3 * SOL);
    expect((await connection.getSignatureStatus(signature)).value?.err).toBeNull();
  });

  // setAccount writes state without a transaction, which lets a test stage accounts of a program
  // it never runs.
  it('reads raw account data set by a test, including many at once', async () => {
    const curve = newAddress();
    const owner = new PublicKey('6EF8rrecthR5Dkzon8Nwu78hRvfCKubJ14M5uBEwF6P');
    // The bytes 0 to 48 all differ, so a shifted, cut or reordered copy would not compare equal.
    const data = Uint8Array.from({ length: 49 }, (_, i) => i);
    chain.setAccount(curve, { lamports: 2_000_000, data, owner });
    const info = await connection.getAccountInfo(curve);
    expect(info?.owner.equals(owner)).toBe(true);
    expect(Uint8Array.from(info?.data ?? [])).toEqual(data);
    // Results keep the order of the request, and an address without an account gives null in its
    // place instead of being left out.
    const [present, missing] = await connection.getMultipleAccountsInfo([curve, newAddress()]);
    expect(present?.lamports).toBe(2_000_000);
    expect(missing).toBeNull();
  });
});
