import { Connection, Keypair, PublicKey } from '@solana/web3.js';

import { systemClock } from '@/platform/clock';

import { CONFIG_PROGRAM_ID as CHAIN_CONFIG_PROGRAM_ID, createLocalChain, validatorInfoData } from '../../sandbox/chain';

import { fetchValidatorDirectory } from './stakingService';

import { CONFIG_PROGRAM_ID, fetchValidatorNames, MAX_VALIDATOR_NAME_LENGTH, ValidatorNameCache, validatorLabel } from './validatorNames';

const connect = (chain: ReturnType<typeof createLocalChain>) =>
  new Connection('http://local.chain', { fetch: chain.fetch, commitment: 'confirmed' });

describe('validator names from the chain', () => {
  it('names the validators that published info and shortens the others', async () => {
    const chain = createLocalChain({ validators: [{ name: 'Aurora Stake' }, {}, { name: 'Cascade' }] });
    const connection = connect(chain);
    const names = await fetchValidatorNames(connection);
    const { identities } = await fetchValidatorDirectory(connection);
    const [a, b, c] = chain.validatorInfo.map((v) => v.votePubkey.toBase58());
    const label = (vote: string) => validatorLabel(vote, identities.get(vote), names);
    expect([label(a!), label(b!), label(c!)]).toEqual(['Aurora Stake', `${b!.slice(0, 4)}…${b!.slice(-6)}`, 'Cascade']);
    expect(CONFIG_PROGRAM_ID.equals(CHAIN_CONFIG_PROGRAM_ID)).toBe(true);
    chain.close();
  });

  it('keys names by identity: a vote address is never looked up as one', async () => {
    const chain = createLocalChain({ validators: [{ name: 'Aurora Stake' }] });
    const names = await fetchValidatorNames(connect(chain));
    const v = chain.validatorInfo[0]!;
    expect(names.get(v.nodePubkey.toBase58())).toBe('Aurora Stake');
    expect(names.has(v.votePubkey.toBase58())).toBe(false);
    chain.close();
  });

  it('a failed read gives no names, quietly', async () => {
    const chain = createLocalChain({ validators: [{ name: 'Aurora Stake' }] });
    chain.injectFault('getProgramAccounts', { status: 500 });
    await expect(fetchValidatorNames(connect(chain))).resolves.toEqual(new Map());
    chain.close();
  });

  it('skips malformed and unsigned info, and tames what a publisher typed', async () => {
    const chain = createLocalChain({ validators: [{ name: 'Good One' }] });
    const place = (data: Uint8Array) =>
      chain.setAccount(Keypair.generate().publicKey, { lamports: 1_000_000, data, owner: CHAIN_CONFIG_PROGRAM_ID });
    const id = () => Keypair.generate().publicKey;
    const long = id();
    const noisy = id();
    const unsigned = id();
    place(validatorInfoData(long, { name: 'x'.repeat(200) }));
    place(validatorInfoData(noisy, { name: '  Evil\nName\u202e\t ' }));
    const notSigned = validatorInfoData(unsigned, { name: 'Impostor' });
    notSigned[1 + 32 + 1 + 32] = 0;
    place(notSigned);
    const broken = validatorInfoData(id(), { name: 'Broken' });
    place(broken.subarray(0, broken.length - 3)); // the JSON is cut short
    place(validatorInfoData(id(), { name: 42 } as unknown as Record<string, string>));

    const names = await fetchValidatorNames(connect(chain));
    expect(names.get(chain.validatorInfo[0]!.nodePubkey.toBase58())).toBe('Good One');
    expect([...names.get(long.toBase58())!]).toHaveLength(MAX_VALIDATOR_NAME_LENGTH);
    expect(names.get(long.toBase58())!.endsWith('…')).toBe(true);
    expect(names.get(noisy.toBase58())).toBe('Evil Name');
    expect(names.has(unsigned.toBase58())).toBe(false);
    expect(names.size).toBe(3);
    chain.close();
  });

  it('falls back to the shortened vote address without an identity or a name', () => {
    const vote = new PublicKey(Buffer.alloc(32, 9)).toBase58();
    expect(validatorLabel(vote, undefined, new Map([[vote, 'Not an identity']]))).toBe(`${vote.slice(0, 4)}…${vote.slice(-6)}`);
  });
});

describe('the validator name cache', () => {
  function counted(chain: ReturnType<typeof createLocalChain>) {
    const connection = connect(chain);
    let reads = 0;
    const read = connection.getProgramAccounts.bind(connection);
    connection.getProgramAccounts = ((...args: Parameters<typeof read>) => {
      reads += 1;
      return read(...args);
    }) as typeof connection.getProgramAccounts;
    return { connection, reads: () => reads };
  }
  const clockAt = (start: number) => {
    let now = start;
    return { clock: { ...systemClock, now: () => now }, advance: (ms: number) => (now += ms) };
  };

  it('reads once per connection while fresh, shares a read in progress, and reads again once stale', async () => {
    const chain = createLocalChain({ validators: [{ name: 'Aurora Stake' }] });
    const { connection, reads } = counted(chain);
    const { clock, advance } = clockAt(1_000);
    const cache = new ValidatorNameCache(clock, 60_000);
    const [first, second] = await Promise.all([cache.get(connection), cache.get(connection)]);
    expect(reads()).toBe(1);
    expect(second).toBe(first);
    advance(59_999);
    expect([...(await cache.get(connection)).values()]).toEqual(['Aurora Stake']);
    expect(reads()).toBe(1);
    advance(1);
    await cache.get(connection);
    expect(reads()).toBe(2);
    const other = counted(chain);
    await cache.get(other.connection);
    expect(other.reads()).toBe(1);
    chain.close();
  });

  it('keeps no empty answer: after a failed read the next open asks again', async () => {
    const chain = createLocalChain({ validators: [{ name: 'Aurora Stake' }] });
    const { connection, reads } = counted(chain);
    const cache = new ValidatorNameCache(clockAt(0).clock);
    chain.injectFault('getProgramAccounts', { status: 500 });
    expect((await cache.get(connection)).size).toBe(0);
    chain.clearFaults();
    expect([...(await cache.get(connection)).values()]).toEqual(['Aurora Stake']);
    expect(reads()).toBe(2);
    chain.close();
  });
});
