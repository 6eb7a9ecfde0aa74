import { Connection, Keypair, PublicKey } from '@solana/web3.js';

import { createLocalChain } from '../../sandbox/chain';

import { metadataAddress, parseTokenMetadata, readOnChainTokenMetadata, TOKEN_METADATA_PROGRAM_ID } from './tokenMetadata';

function borsh(text: string, pad: number): Buffer {
  const bytes = Buffer.alloc(pad);
  Buffer.from(text, 'utf8').copy(bytes);
  const len = Buffer.alloc(4);
  len.writeUInt32LE(pad);
  return Buffer.concat([len, bytes]);
}

function metadataData(name: string, symbol: string, uri: string, key = 4): Buffer {
  return Buffer.concat([
    Buffer.from([key]),
    Keypair.generate().publicKey.toBuffer(),
    Keypair.generate().publicKey.toBuffer(),
    borsh(name, 32),
    borsh(symbol, 10),
    borsh(uri, 200),
    Buffer.alloc(40),
  ]);
}

describe('token metadata', () => {
  it('reads the padded name, symbol and uri', () => {
    expect(parseTokenMetadata(metadataData('Sandbox Coin', 'SBOX', 'https://x.test/m.json'))).toEqual({
      name: 'Sandbox Coin',
      symbol: 'SBOX',
      uri: 'https://x.test/m.json',
    });
  });

  it.each([
    ['another account kind', metadataData('A', 'B', 'C', 1)],
    ['a cut account', metadataData('Sandbox Coin', 'SBOX', 'u').subarray(0, 90)],
    ['a symbol longer than the program allows', Buffer.concat([Buffer.from([4]), Buffer.alloc(64), borsh('N', 32), borsh('S'.repeat(11), 11)])],
  ])('refuses %s', (_label, data) => {
    expect(parseTokenMetadata(data)).toBeNull();
  });

  it('reads it from the chain, and only from an account the metadata program owns', async () => {
    const chain = createLocalChain();
    const mint = Keypair.generate().publicKey;
    const other = Keypair.generate().publicKey;
    const data = metadataData('Chain Coin', 'CHN', '');
    chain.setAccount(metadataAddress(mint), { lamports: 1_000_000, data, owner: TOKEN_METADATA_PROGRAM_ID, executable: false });
    chain.setAccount(metadataAddress(other), { lamports: 1_000_000, data, owner: new PublicKey('11111111111111111111111111111111'), executable: false });
    const connection = new Connection('http://local.chain', { fetch: chain.fetch, commitment: 'confirmed' });
    expect(await readOnChainTokenMetadata(mint.toBase58(), connection)).toMatchObject({ name: 'Chain Coin', symbol: 'CHN' });
    expect(await readOnChainTokenMetadata(other.toBase58(), connection)).toBeNull();
    expect(await readOnChainTokenMetadata(Keypair.generate().publicKey.toBase58(), connection)).toBeNull();
  });
});
