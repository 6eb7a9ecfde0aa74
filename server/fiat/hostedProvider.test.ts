import { createHmac } from 'node:crypto';

import { HOSTED_STATUS_TIMEOUT_MS, hostedProvider, signedWidgetUrl } from './hostedProvider';

const settings = { widgetUrl: 'https://buy.provider.test/', apiUrl: 'https://api.provider.test', publicKey: 'pk_test', secretKey: 'sk_test' };
const order = { fiatCurrency: 'USD', amount: '50.00', cryptoCurrency: 'SOL', paymentMethod: 'card', userWalletAddress: 'Wallet111' };

describe('hosted fiat provider adapter', () => {
  it('signs the widget query with the secret key and carries the order as its external id', () => {
    const url = new URL(signedWidgetUrl(settings, 'chk-1', order));
    expect(url.origin + url.pathname).toBe('https://buy.provider.test/');
    expect(Object.fromEntries(url.searchParams)).toMatchObject({
      apiKey: 'pk_test', currencyCode: 'sol', baseCurrencyCode: 'usd', baseCurrencyAmount: '50.00',
      walletAddress: 'Wallet111', paymentMethod: 'credit_debit_card', externalTransactionId: 'chk-1',
    });
    const signed = url.search.slice(0, url.search.indexOf('&signature='));
    expect(url.searchParams.get('signature')).toBe(createHmac('sha256', 'sk_test').update(signed).digest('base64'));
  });

  it.each([
    ['completed', [{ status: 'completed' }], 200, 'completed'],
    ['failed', [{ status: 'failed' }], 200, 'failed'],
    ['still waiting', [{ status: 'waitingPayment' }], 200, 'pending'],
    ['not known yet', [], 200, null],
    ['an error answer', { message: 'nope' }, 500, null],
  ])('reads a transaction that is %s', async (_name, body, status, expected) => {
    const seen: { url: string; auth?: string }[] = [];
    const provider = hostedProvider(settings, async (url, init) => {
      seen.push({ url, auth: (init?.headers as Record<string, string> | undefined)?.Authorization });
      return Response.json(body, { status });
    });
    expect(await provider.fetchStatus('chk-1')).toBe(expected);
    expect(seen).toEqual([{ url: 'https://api.provider.test/v1/transactions/ext/chk-1', auth: 'Api-Key sk_test' }]);
  });

  it('gives up on a provider that never answers, aborting the read', async () => {
    jest.useFakeTimers();
    try {
      let signal: AbortSignal | null | undefined;
      const provider = hostedProvider(settings, (_url, init) => {
        signal = init?.signal;
        return new Promise<Response>((_resolve, reject) => signal?.addEventListener('abort', () => reject(new Error('aborted'))));
      });
      let settled = false;
      const read = provider.fetchStatus('chk-1').finally(() => (settled = true));
      read.catch(() => undefined);
      await jest.advanceTimersByTimeAsync(HOSTED_STATUS_TIMEOUT_MS - 1);
      expect(settled).toBe(false);
      await jest.advanceTimersByTimeAsync(1);
      await expect(read).rejects.toThrow();
      expect(signal?.aborted).toBe(true);
    } finally {
      jest.useRealTimers();
    }
  });
});
