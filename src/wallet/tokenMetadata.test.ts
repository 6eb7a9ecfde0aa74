import { TOKEN_2022_PROGRAM_ID } from '@solana/spl-token';
import { Connection, Keypair, PublicKey } from '@solana/web3.js';

import { createLocalChain } from '../../sandbox/chain';

import { metadataAddress, parseToken2022Metadata, parseTokenMetadata, readOnChainTokenMetadata, TOKEN_METADATA_PROGRAM_ID } from './tokenMetadata';

function borsh(text: string, pad: number): Buffer {
  const bytes = Buffer.alloc(pad);
  Buffer.from(text, 'utf8').copy(bytes);
  const len = Buffer.alloc(4);
  len.writeUInt32LE(pad);
  return Buffer.concat([len, bytes]);
}

/** A Token-2022 mint account with a metadata extension (and a metadata pointer before it), as the program lays it out. */
function token2022MintWithMetadata(name: string, symbol: string, uri: string): Buffer {
  const base = Buffer.alloc(165);
  base[45] = 1; // initialized
  const str = (t: string) => {
    const b = Buffer.from(t, 'utf8');
    const len = Buffer.alloc(4);
    len.writeUInt32LE(b.length);
    return Buffer.concat([len, b]);
  };
  const tlv = (type: number, value: Buffer) => {
    const head = Buffer.alloc(4);
    head.writeUInt16LE(type, 0);
    head.writeUInt16LE(value.length, 2);
    return Buffer.concat([head, value]);
  };
  const metadata = Buffer.concat([Buffer.alloc(32), Buffer.alloc(32), str(name), str(symbol), str(uri), Buffer.alloc(4)]);
  return Buffer.concat([base, Buffer.from([1]), tlv(18, Buffer.alloc(64)), tlv(19, metadata)]);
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

  it("reads a Token-2022 mint's own metadata extension when no metadata account exists", async () => {
    const chain = createLocalChain();
    const mint = Keypair.generate().publicKey;
    const plain = Keypair.generate().publicKey;
    chain.setAccount(mint, { lamports: 1_000_000, data: token2022MintWithMetadata('Own Coin', 'OWN', 'https://x'), owner: TOKEN_2022_PROGRAM_ID, executable: false });
    // The same bytes under another owner are not a mint's word for its name.
    chain.setAccount(plain, { lamports: 1_000_000, data: token2022MintWithMetadata('Fake', 'FAKE', ''), owner: new PublicKey('11111111111111111111111111111111'), executable: false });
    const connection = new Connection('http://local.chain', { fetch: chain.fetch, commitment: 'confirmed' });
    expect(await readOnChainTokenMetadata(mint.toBase58(), connection)).toEqual({ name: 'Own Coin', symbol: 'OWN', uri: 'https://x' });
    expect(await readOnChainTokenMetadata(plain.toBase58(), connection)).toBeNull();
  });

  it.each([
    ['a mint without extensions', Buffer.alloc(82)],
    ['a cut extension', token2022MintWithMetadata('Own Coin', 'OWN', '').subarray(0, 250)],
  ])('finds no extension metadata in %s', (_label, data) => {
    expect(parseToken2022Metadata(data)).toBeNull();
  });
});
