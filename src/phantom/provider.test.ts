import {
  connectInjectedPhantom,
  getInjectedPhantom,
  signAllWithInjectedPhantom,
  signMessageWithInjectedPhantom,
  signWithInjectedPhantom,
  type InjectedPhantomProvider,
} from './provider';

describe('browser extension provider', () => {
  const provider = (over: Partial<InjectedPhantomProvider> = {}): InjectedPhantomProvider => ({
    connect: async () => ({ publicKey: { toString: () => 'FROM_CONNECT' } }),
    ...over,
  });

  it('chooses phantom.solana, then a Phantom-flagged solana, then any solana with connect', () => {
    const a = provider();
    const b = provider({ isPhantom: true });
    expect(getInjectedPhantom({ phantom: { solana: a }, solana: b })).toBe(a);
    expect(getInjectedPhantom({ solana: b })).toBe(b);
    expect(getInjectedPhantom({ solana: a })).toBe(a);
    expect(getInjectedPhantom({ solana: { isPhantom: true } })).toBeNull();
    expect(getInjectedPhantom(null)).toBeNull();
  });

  it('connects through the provider', async () => {
    expect(await connectInjectedPhantom(provider())).toBe('FROM_CONNECT');
    expect(await connectInjectedPhantom(provider({ connect: async () => ({}), publicKey: { toString: () => 'OWN' } }))).toBe('OWN');
    await expect(connectInjectedPhantom(provider({ connect: async () => null }))).rejects.toThrow('Phantom did not return a public key');
    await expect(connectInjectedPhantom(null)).rejects.toThrow('Phantom is not available in this browser');
  });

  it('asks the extension to sign only, one or several', async () => {
    const tx = { signatures: [] } as never;
    const signed = { signatures: [new Uint8Array(64)] } as never;
    await expect(signWithInjectedPhantom(provider({ signTransaction: async () => signed }), tx)).resolves.toBe(signed);
    await expect(signWithInjectedPhantom(provider({ signTransaction: async () => null as never }), tx)).rejects.toThrow(
      'Phantom did not return a signature',
    );
    await expect(signWithInjectedPhantom(provider(), tx)).rejects.toThrow('Phantom is not available in this browser');

    await expect(signAllWithInjectedPhantom(provider({ signAllTransactions: async () => [signed, signed] }), [tx, tx])).resolves.toEqual([signed, signed]);
    // One signed transaction back for two asked is not an answer.
    await expect(signAllWithInjectedPhantom(provider({ signAllTransactions: async () => [signed] }), [tx, tx])).rejects.toThrow(
      'Phantom did not return a signature',
    );
  });

  it('signs a message as text and hands back the signature bytes', async () => {
    const seen: unknown[] = [];
    const sig = new Uint8Array(64).fill(7);
    const p = provider({ signMessage: async (...args) => (seen.push(...args), { signature: sig }) });
    const message = new TextEncoder().encode('hello');
    await expect(signMessageWithInjectedPhantom(p, message)).resolves.toBe(sig);
    expect(seen).toEqual([message, 'utf8']);
    await expect(signMessageWithInjectedPhantom(provider({ signMessage: async () => ({ signature: 'text' }) }), message)).rejects.toThrow(
      'Phantom did not return a signature',
    );
    await expect(signMessageWithInjectedPhantom(null, message)).rejects.toThrow('Phantom is not available in this browser');
  });
});
