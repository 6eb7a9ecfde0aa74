/**
 * The local Solana chain for tests and the sandbox: litesvm (the real runtime, with System, SPL Token,
 * Token-2022, ATA, Compute Budget, Stake, Vote and lookup-table programs) behind Solana's JSON-RPC.
 *
 *   const chain = createLocalChain({ validators: 2 });
 *   const connection = new Connection('http://local.chain', { fetch: chain.fetch });   // no sockets
 *   const server = await startChainServer(chain);   // { httpUrl, wsUrl, close() } on 127.0.0.1
 *   new Connection(server.httpUrl, { wsEndpoint: server.wsUrl });
 *
 * LocalChain:
 *   svm                              the LiteSVM underneath
 *   handle(request) / fetch          one JSON-RPC request object / a fetch-compatible function
 *   webSocketFactory(url?)           a WebSocket-shaped client on the same subscriptions, in process
 *   keypair                          a funded faucet (pays the helpers and requestAirdrop)
 *   airdrop(pubkey, lamports)        credit lamports directly
 *   createFundedKeypair(lamports?)   a new funded key pair: payer, or an extra signer (a pool authority)
 *   createMint({ decimals, authority?, freezeAuthority?, programId? })  SPL Token or Token-2022 mint
 *   placeMint(address, decimals, authority | null)  an SPL Token mint at a fixed address (USDC's, ...)
 *   createTokenAccount(mint, owner)  the owner's ATA (idempotent)
 *   mintTo(mint, owner, amount)      mint base units (bigint) into the owner's ATA
 *   tokenBalance(mint, owner)        base units in the owner's ATA (0n when it has none)
 *   createLookupTable(addresses)     an address lookup table, already usable
 *   setAccount(pubkey, { lamports, data?, owner?, executable? })  raw account state
 *   advanceSlots(n)                  new slots and blockhashes: expires blockhashes after 150 blocks
 *   advanceEpochs(n)                 the next epoch(s) at the next slot: stake activates / cools down
 *   placeStake(owner, vote, lamports, { activationEpoch?, deactivationEpoch? })  a stake, no history
 *   slot, blockHeight, latestBlockhash
 *   validators / validatorInfo       seeded validators with real vote accounts (created on first use);
 *                                    options.validators: a count or [{ commission?, activatedStake?,
 *                                    delinquent?, epochVoteAccount?, name? }]; getVoteAccounts adds real
 *                                    delegations; a name is published as validator info (Config program)
 *   submit(bytes, { skipPreflight }) / execute(instructions, signers)   send from code, no RPC
 *   getRecord(signature)             what the chain recorded of a landed transaction
 *   injectFault(method | '*', { latencyMs?, status?, hang?, times? }), clearFaults(), dropSockets()
 *   close()                          ends hung requests
 *
 * The HTTP server ignores the URL path and query, so it can also stand in for a Jito block engine
 * (`/api/v1/transactions`, sendTransaction) or a keyed provider URL (`/?api-key=...`).
 *
 * Transactions land one per slot (autoAdvance, default on) and are final at once: every status is
 * "finalized". Failed transactions sent with skipPreflight land with `err` and the fee charged, as on a
 * cluster; transactions a cluster would drop (bad signature, unknown blockhash, no fee) never land.
 * Transactions may carry extra signatures from any key pair (litesvm verifies them all). Custom
 * programs load only from a compiled .so through `svm.addProgram`; none are built here, so fake swap
 * routes are System / SPL Token / Token-2022 / ATA instructions co-signed by a helper-held key pair.
 */
export {
  CONFIG_PROGRAM_ID, LocalChain, createLocalChain, MAX_PROCESSING_AGE_BLOCKS, STAKE_MINIMUM_DELEGATION_LAMPORTS,
  validatorInfoData,
  type ChainEvent, type CreateMintOptions, type JsonRpcRequest, type JsonRpcResponse, type LocalChainOptions,
  type SeededValidator, type SetAccountFields, type ValidatorSeed,
} from './localChain';
export type { Fault } from './faults';
export { MemorySocket } from './memorySocket';
export type { TxRecord } from './ledger';
export { startChainServer, type ChainServer, type ChainServerOptions } from './server';
