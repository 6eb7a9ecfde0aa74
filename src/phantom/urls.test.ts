import {
  buildPhantomConnectUrl,
  buildPhantomSignAllTransactionsUrl,
  buildPhantomSignInUrl,
  buildPhantomSignMessageUrl,
  buildPhantomSignTransactionUrl,
} from './urls';

describe('request URLs, in the shapes Phantom documents', () => {
  it('builds the connect URL on phantom.com with its parameters in order, form-encoded', () => {
    expect(buildPhantomConnectUrl({ dappEncryptionPublicKey: 'DAPP', appUrl: 'https://a.b/x y!', cluster: 'devnet' })).toBe(
      'https://phantom.com/ul/v1/connect?app_url=https%3A%2F%2Fa.b%2Fx+y%21&dapp_encryption_public_key=DAPP' +
        '&redirect_link=com.solanatandry.lumbrel%3A%2F%2Fphantom%2Fcallback&cluster=devnet',
    );
    expect(buildPhantomSignInUrl('DAPP')).toBe(buildPhantomConnectUrl({ dappEncryptionPublicKey: 'DAPP' }));
  });

  it.each([
    [buildPhantomSignTransactionUrl, 'signTransaction'],
    [buildPhantomSignAllTransactionsUrl, 'signAllTransactions'],
    [buildPhantomSignMessageUrl, 'signMessage'],
  ])('builds the sealed %p request for %s with its parameters in order', (build, method) => {
    expect(build({ dappEncryptionPublicKey: 'D', nonce: 'N', payload: 'P', redirectLink: 'x://phantom/callback/r' })).toBe(
      `https://phantom.com/ul/v1/${method}?dapp_encryption_public_key=D&nonce=N` + '&redirect_link=x%3A%2F%2Fphantom%2Fcallback%2Fr&payload=P',
    );
  });
});
