import { Keypair } from '@solana/web3.js';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { BackendClient } from '@/fees/backend';
import type { FiatBuyAnswer, FiatBuyRequest } from '@/fees/backendContract';
import { installPlatformDoubles, type PlatformDoubles } from '@/platform/doubles';
import { resetFastCacheForTests } from '@/storage/fastCache';
import { colors } from '@/theme';
import { importWalletFromSecretKey } from '@/wallet/keys';

import { PROVIDER_FEE_UNKNOWN_TEXT } from '@/fees/reviewFlows';

import { startBackendServer, type FakeBackend } from '../../../sandbox/backend';
import { loopbackHttp } from '../../../sandbox/launchpad';

import { FIAT_ADDRESS_ISSUE } from './fiatAddress';
import { FIAT_CRYPTO_OPTIONS, FIAT_STATUS_POLL_MS, FiatBuyScreen, type FiatBackend } from './FiatBuyScreen';

const SOL_ADDRESS = 'So11111111111111111111111111111111111111112';

let d: PlatformDoubles;
let backend: FakeBackend;

beforeAll(async () => {
  backend = await startBackendServer();
});
afterAll(() => backend.close());
beforeEach(() => {
  d = installPlatformDoubles();
  backend.reset();
});

const overHttp = () => new BackendClient({ baseUrl: backend.url, http: loopbackHttp });

function fill(amount: string, address: string) {
  fireEvent.changeText(screen.getByPlaceholderText('e.g. 100'), amount);
  fireEvent.changeText(screen.getByPlaceholderText('Enter your Solana wallet address'), address);
}

const buy = () => fireEvent.press(screen.getByRole('button', { name: 'Buy Crypto' }));
/** Buy, then Confirm on the review sheet that comes first. */
async function buyConfirmed() {
  buy();
  fireEvent.press(await screen.findByTestId('review-confirm'));
}
const statusText = (label: string) => screen.getByTestId(`status-${label}`);

describe('currency choice', () => {
  it.each([
    ['SOL', 'SOL - Solana'],
    [['USDC', 'SOL'], 'USDC - USD Coin'],
    // Nothing that lands on another chain is offered, even when a link asks for it.
    ['ETH', 'SOL - Solana'],
    ['BONK', 'SOL - Solana'],
    [undefined, 'SOL - Solana'],
  ])('symbol %j preselects %s', (symbol, shown) => {
    render(<FiatBuyScreen symbol={symbol} backend={overHttp()} />);
    expect(screen.getByRole('button', { name: 'Cryptocurrency' })).toHaveTextContent(shown);
  });

  it("fills in the wallet's own address until another is typed", async () => {
    const key = Keypair.generate();
    resetFastCacheForTests();
    await importWalletFromSecretKey(key.secretKey);
    render(<FiatBuyScreen backend={overHttp()} />);
    const field = screen.getByPlaceholderText('Enter your Solana wallet address');
    await waitFor(() => expect(field.props.value).toBe(key.publicKey.toBase58()));
    fireEvent.changeText(field, '');
    expect(screen.getByPlaceholderText('Enter your Solana wallet address').props.value).toBe('');
  });

  it('offers only what lands at a Solana address, and picks a row from the list', async () => {
    render(<FiatBuyScreen symbol="SOL" backend={overHttp()} />);
    fireEvent.press(screen.getByRole('button', { name: 'Cryptocurrency' }));
    expect(screen.getByText('Select Cryptocurrency')).toBeTruthy();
    expect(FIAT_CRYPTO_OPTIONS.map((o) => `${o.symbol} on ${o.network}`)).toEqual(['SOL on Solana', 'USDC on Solana']);
    expect(screen.queryByRole('button', { name: /Bitcoin|Ethereum|Tether|Ripple|Cardano|Dogecoin/ })).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'USDC - USD Coin' }));
    expect(screen.queryByText('Select Cryptocurrency')).toBeNull();
    expect(screen.getByRole('button', { name: 'Cryptocurrency' })).toHaveTextContent('USDC - USD Coin');
  });

  it.each([
    ['an Ethereum address', `0x${'a1B2c3D4e5'.repeat(4)}`],
    ['a Bitcoin address', 'bc1qar0srrr7xfkvy5l643lydnw9re59gtzzwf5mdq'],
  ])('says under the field that %s cannot receive it, with Buy off before any sheet', (_label, address) => {
    render(<FiatBuyScreen symbol="SOL" backend={overHttp()} />);
    fill('50', address);
    expect(screen.getByTestId('fiat-address-issue')).toHaveTextContent(FIAT_ADDRESS_ISSUE);
    expect(screen.getByRole('button', { name: 'Buy Crypto' })).toBeDisabled();
    buy();
    expect(screen.queryByTestId('review-sheet')).toBeNull();
    expect(backend.requests).toHaveLength(0);
  });
});

describe('creating the order', () => {
  it.each([
    ['', null],
    ['0', 'Enter an amount'],
    ['-5', 'Enter the amount in plain digits, like 0.5'],
    ['abc', 'Enter an amount'],
    ['12abc', 'Enter an amount'],
    ['0x10', 'Enter the amount in plain digits, like 0.5'],
    ['1e9', 'Enter the amount in plain digits, like 0.5'],
    ['1.005', 'Enter at most 2 decimal places'],
    ['1000000.01', 'Enter at most 1,000,000'],
    ['9'.repeat(30), 'Enter at most 1,000,000'],
  ])('amount %j is refused under the field, with Buy off and nothing sent', (amount, issue) => {
    render(<FiatBuyScreen symbol="SOL" backend={overHttp()} />);
    fill(amount, SOL_ADDRESS);
    const button = screen.getByRole('button', { name: 'Buy Crypto' });
    expect(button).toBeDisabled();
    if (issue === null) expect(screen.queryByTestId('fiat-amount-issue')).toBeNull();
    else expect(screen.getByTestId('fiat-amount-issue')).toHaveTextContent(issue);
    buy();
    expect(screen.queryByTestId('review-sheet')).toBeNull();
    expect(backend.requests).toHaveLength(0);
  });

  it('reviews and orders the amount exactly as typed in plain digits', async () => {
    render(<FiatBuyScreen symbol="SOL" backend={overHttp()} />);
    fill(' 1000000.00 ', SOL_ADDRESS);
    await buyConfirmed();
    await waitFor(() => expect(d.links.opened).toHaveLength(1));
    expect(backend.requests.at(-1)).toMatchObject({ body: { amount: 1000000 } });
    expect(statusText('Amount')).toHaveTextContent('1000000 USD');
  });

  it('orders at the backend and goes straight from the sheet to the payment page, with the checkout shown', async () => {
    render(<FiatBuyScreen symbol="SOL" backend={overHttp()} />);
    fill('100', ` ${SOL_ADDRESS} `);
    buy();
    await screen.findByTestId('review-sheet');
    expect(screen.getByText('Buy SOL with card')).toBeTruthy();
    for (const [line, text] of [
      ['buy', 'SOL (Solana)'],
      ['to', SOL_ADDRESS],
      ['amount', '$100.00'],
      ['provider-fee', PROVIDER_FEE_UNKNOWN_TEXT],
      ['total', '$100.00 + provider fee'],
    ]) {
      expect(screen.getByTestId(`review-${line}`)).toHaveTextContent(text ?? '');
    }
    // Nothing reached the backend before Confirm.
    expect(backend.requests).toHaveLength(0);
    fireEvent.press(screen.getByTestId('review-confirm'));
    // One step: no alert between the sheet and the provider.
    await waitFor(() => expect(d.links.opened).toEqual([`${backend.url}/checkout/chk_1`]));
    expect(d.alerts.shown).toEqual([]);
    expect(backend.requests.at(-1)).toMatchObject({
      method: 'POST',
      path: '/fiat-buy',
      body: { fiatCurrency: 'USD', amount: 100, cryptoCurrency: 'SOL', paymentMethod: 'card', userWalletAddress: SOL_ADDRESS },
    });
    expect(statusText('Checkout ID')).toHaveTextContent('chk_1');
    expect(statusText('Status')).toHaveTextContent('pending');
    expect(statusText('Amount')).toHaveTextContent('100 USD');
    expect(statusText('Crypto')).toHaveTextContent('SOL (Solana)');

    d.links.behaviour.fail = true;
    fireEvent.press(screen.getByRole('button', { name: 'Open Payment Page' }));
    await waitFor(() => expect(d.alerts.last()).toMatchObject({ title: 'Error', message: 'Unable to open the payment page' }));
  });

  it('Cancel in the review places no order and leaves Buy ready', async () => {
    render(<FiatBuyScreen symbol="SOL" backend={overHttp()} />);
    fill('100', SOL_ADDRESS);
    buy();
    fireEvent.press(await screen.findByTestId('review-cancel'));
    await waitFor(() => expect(screen.getByRole('button', { name: 'Buy Crypto' })).toBeEnabled());
    expect(screen.queryByTestId('review-sheet')).toBeNull();
    expect(backend.requests).toHaveLength(0);
    expect(d.alerts.shown).toEqual([]);
    expect(screen.queryByText('Checkout Status')).toBeNull();
  });

  it.each([
    [200, '{"success":false}', 'Order Failed', 'Could not create fiat buy order'],
    [200, '{"success":true,"checkoutId":"x"}', 'Order Failed', 'Could not create fiat buy order'],
    [502, '{"error":"Provider down"}', 'Error', 'Provider down'],
  ])('a %d answer %s shows "%s"', async (status, body, title, message) => {
    backend.answerOnce('/fiat-buy', status, body);
    render(<FiatBuyScreen symbol="SOL" backend={overHttp()} />);
    fill('20', SOL_ADDRESS);
    await buyConfirmed();
    await waitFor(() => expect(d.alerts.last()).toMatchObject({ title, message }));
    expect(screen.queryByText('Checkout Status')).toBeNull();
    expect(screen.getByRole('button', { name: 'Buy Crypto' })).toBeEnabled();
  });

  it.each(['http://pay.example/chk_1', 'javascript:alert(1)', 'intent://pay#Intent;end'])(
    'a checkout URL %s is never opened',
    async (checkoutUrl) => {
      backend.answerOnce('/fiat-buy', 200, JSON.stringify({ success: true, checkoutUrl, checkoutId: 'chk_x', status: 'pending' }));
      render(<FiatBuyScreen symbol="SOL" backend={overHttp()} />);
      fill('20', SOL_ADDRESS);
      await buyConfirmed();
      await waitFor(() => expect(d.alerts.last()).toMatchObject({ title: 'Error', message: 'Unable to open the payment page' }));
      expect(d.links.opened).toEqual([]);
    },
  );

  it('an error without a message falls back to "Failed to create order"', async () => {
    const failing: FiatBackend = {
      createFiatBuyOrder: () => Promise.reject(new Error('')),
      getFiatCheckoutStatus: () => Promise.reject(new Error('unused')),
    };
    render(<FiatBuyScreen symbol="SOL" backend={failing} />);
    fill('20', SOL_ADDRESS);
    await buyConfirmed();
    await waitFor(() => expect(d.alerts.last()).toMatchObject({ title: 'Error', message: 'Failed to create order' }));
  });
});

describe('status polling', () => {
  /** A backend in process, answering status polls from a script; a thrown entry is a failed poll. */
  function scripted(statuses: (string | Error)[]) {
    const polls: string[] = [];
    const api: FiatBackend = {
      createFiatBuyOrder: async (_: FiatBuyRequest): Promise<FiatBuyAnswer> => ({
        success: true,
        checkoutUrl: 'https://pay.example/chk_9',
        checkoutId: 'chk_9',
        status: 'pending',
      }),
      getFiatCheckoutStatus: async (id) => {
        polls.push(id);
        const next = statuses.shift() ?? 'pending';
        if (next instanceof Error) throw next;
        return { status: next };
      },
    };
    return { api, polls };
  }

  async function order(api: FiatBackend) {
    const view = render(<FiatBuyScreen symbol="SOL" backend={api} />);
    fill('10', SOL_ADDRESS);
    await buyConfirmed();
    await screen.findByTestId('status-Status');
    expect(statusText('Status')).toHaveTextContent('pending');
    return view;
  }

  const advance = (ms: number) =>
    act(async () => {
      jest.advanceTimersByTime(ms);
    });

  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it(`polls every ${FIAT_STATUS_POLL_MS} ms through a failed poll and stops at "successful", shown in amber`, async () => {
    const { api, polls } = scripted(['processing', new Error('timeout'), 'successful']);
    await order(api);
    await advance(FIAT_STATUS_POLL_MS - 1);
    expect(polls).toHaveLength(0);
    await advance(1);
    expect(polls).toEqual(['chk_9']);
    expect(statusText('Status')).toHaveTextContent('processing');
    await advance(FIAT_STATUS_POLL_MS);
    expect(polls).toHaveLength(2);
    expect(statusText('Status')).toHaveTextContent('processing');
    await advance(FIAT_STATUS_POLL_MS);
    expect(statusText('Status')).toHaveTextContent('successful');
    expect(statusText('Status')).not.toHaveStyle({ color: colors.gain });
    await advance(FIAT_STATUS_POLL_MS * 4);
    expect(polls).toHaveLength(3);
  });

  it('stops at "completed", shown in green', async () => {
    const { api, polls } = scripted(['completed']);
    await order(api);
    await advance(FIAT_STATUS_POLL_MS * 5);
    expect(polls).toHaveLength(1);
    expect(statusText('Status')).toHaveStyle({ color: colors.gain });
  });

  it('stops when the screen closes', async () => {
    const { api, polls } = scripted([]);
    const view = await order(api);
    await advance(FIAT_STATUS_POLL_MS);
    expect(polls).toHaveLength(1);
    view.unmount();
    await advance(FIAT_STATUS_POLL_MS * 5);
    expect(polls).toHaveLength(1);
  });
});
