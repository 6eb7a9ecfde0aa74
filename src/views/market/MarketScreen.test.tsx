import { act, fireEvent, screen, waitFor, within } from 'expo-router/testing-library';
import { Text } from 'react-native';

import type { PriceFeedOptions } from '@/market/priceFeed';
import { getAppConfig } from '@/network/appConfig';
import { installPlatformDoubles, type PlatformDoubles } from '@/platform/doubles';
import { colors } from '@/theme';
import { POPULAR_TOKENS, WSOL_MINT } from '@/wallet/tokens';

import { httpStub, startFakeMarket, type FakeMarket } from '../../../sandbox/market';

import { MarketScreen, type MarketScreenProps } from './MarketScreen';
import { renderInWalletStack } from '../testing/walletStack';

const USDC = POPULAR_TOKENS[1]!.mint;
const JUP = POPULAR_TOKENS[3]!.mint;
const JTO = POPULAR_TOKENS[4]!.mint;

let d: PlatformDoubles;
let market: FakeMarket;
let jupiterPrices: Record<string, { usdPrice: number; priceChange24h: number }>;

const jupiter = () =>
  httpStub((url) => {
    const ids = (url.searchParams.get('ids') ?? '').split(',');
    return { body: Object.fromEntries(ids.filter((id) => jupiterPrices[id]).map((id) => [id, jupiterPrices[id]])) };
  });

const feedOptions = (): PriceFeedOptions => ({
  http: jupiter(),
  webSocket: null,
  config: () => ({ ...getAppConfig(), priceFeedUrl: '', priceFeedWsUrl: '' }),
});

beforeAll(async () => {
  market = await startFakeMarket();
});

afterAll(() => market.close());

beforeEach(() => {
  d = installPlatformDoubles();
  market.reset();
  jupiterPrices = {};
});

function renderMarket(props: MarketScreenProps = {}) {
  renderInWalletStack(
    {
      '(wallet)/market': () => <MarketScreen priceFeed={feedOptions()} http={market.http} {...props} />,
      '(wallet)/buy': () => <Text>Buy screen</Text>,
      '(wallet)/sell': () => <Text>Sell screen</Text>,
      '(wallet)/fiat-buy': () => <Text>Fiat screen</Text>,
    },
    { initialUrl: '/(wallet)/market' },
  );
  jest.useRealTimers();
}

async function settlePrices() {
  await act(async () => {
    await new Promise((r) => setTimeout(r, 20));
    d.frames.flush();
  });
}

const row = (mint: string) => within(screen.getByTestId(`market-row-${mint}`));
const shownMints = () => screen.queryAllByTestId(/^market-row-/).map((n) => String(n.props.testID).slice('market-row-'.length));

describe('MarketScreen', () => {
  it('preloads every popular mint from the configured feed server, then follows the feed', async () => {
    const config = () => ({ ...getAppConfig(), priceFeedUrl: `${market.feedUrl}/` });
    jupiterPrices = { [JUP]: { usdPrice: 0.8123, priceChange24h: -2.5 }, [JTO]: { usdPrice: 0.00001234, priceChange24h: 12.5 } };
    renderMarket({ config });

    expect(shownMints()).toEqual(POPULAR_TOKENS.map((t) => t.mint));
    // Titled once, by the header above it.
    expect(screen.getByRole('header')).toHaveTextContent('Market');
    expect(screen.getAllByText('Market')).toHaveLength(1);
    expect(row(WSOL_MINT).getByText('—')).toBeTruthy();

    await waitFor(() => expect(row(WSOL_MINT).getByText('$150.00')).toBeTruthy());
    const preload = market.requests.filter((r) => r.route === 'feedPrices');
    expect(preload).toHaveLength(1);
    expect(preload[0]!.query.getAll('mint')).toEqual(POPULAR_TOKENS.map((t) => t.mint));
    expect(row(WSOL_MINT).getByText('+1.20%').props.style).toEqual(
      expect.arrayContaining([{ color: colors.gain }]),
    );
    expect(row(USDC).getByText('$1.00')).toBeTruthy();
    expect(row(USDC).getByText('0.00%')).toBeTruthy();

    await settlePrices();
    expect(row(JUP).getByText('$0.8123')).toBeTruthy();
    expect(row(JUP).getByText('-2.50%').props.style).toEqual(expect.arrayContaining([{ color: colors.loss }]));
    // A price under a cent keeps its significant digits instead of reading $0.0000.
    expect(row(JTO).getByText('$0.00001234')).toBeTruthy();
    expect(row(JTO).getByText('+12.50%')).toBeTruthy();
  });

  it('makes no preload request without a configured price endpoint', async () => {
    jupiterPrices = { [WSOL_MINT]: { usdPrice: 151.5, priceChange24h: 0.5 } };
    renderMarket({ config: () => ({ ...getAppConfig(), priceFeedUrl: '' }) });
    await settlePrices();
    expect(row(WSOL_MINT).getByText('$151.50')).toBeTruthy();
    expect(market.requests).toHaveLength(0);
  });

  it('filters by symbol, name or mint, case-insensitively; nothing found until cleared', () => {
    renderMarket({ config: () => ({ ...getAppConfig(), priceFeedUrl: '' }) });
    const search = screen.getByPlaceholderText('Search tokens by name, symbol, or mint...');
    expect(search.props.autoCapitalize).toBe('none');

    for (const [text, symbols] of [
      ['jito', ['JTO', 'JitoSOL']],
      ['USD', ['USDC', 'USDT']],
      [USDC.slice(0, 8).toLowerCase(), ['USDC']],
      ['  ', POPULAR_TOKENS.map((t) => t.symbol)],
    ] as const) {
      fireEvent.changeText(search, text);
      expect(shownMints()).toEqual(POPULAR_TOKENS.filter((t) => symbols.includes(t.symbol as never)).map((t) => t.mint));
    }

    fireEvent.changeText(search, 'nothing-like-this');
    expect(screen.getByText('No tokens found')).toBeTruthy();
    fireEvent.changeText(search, '');
    expect(shownMints()).toHaveLength(POPULAR_TOKENS.length);
  });

  it('a search result carries a quick buy of its own token; SOL, which a quick buy spends, has none', async () => {
    renderMarket({ config: () => ({ ...getAppConfig(), priceFeedUrl: '' }) });
    expect(row(WSOL_MINT).queryByTestId(`quick-buy-${WSOL_MINT}`)).toBeNull();
    expect(row(USDC).getByTestId(`quick-buy-${USDC}`)).toBeTruthy();
    fireEvent.changeText(screen.getByPlaceholderText('Search tokens by name, symbol, or mint...'), 'jupiter');
    expect(shownMints()).toEqual([JUP]);
    const quick = row(JUP).getByTestId(`quick-buy-${JUP}`);
    expect(quick.props.accessibilityLabel).toBe('Quick buy JUP with 0.1 SOL');
    fireEvent.press(quick);
    expect(screen.getByTestId('confirm-trade-sheet')).toHaveTextContent(/Quick buy JUP/);
    // The quick buy is its own action: the row's press did not take the user to the buy screen.
    expect(screen).toHavePathname('/market');
  });

  it.each([
    ['the row', '/buy', (m: string): void => fireEvent.press(screen.getByTestId(`market-row-${m}`)), { name: 'Jupiter' }],
    ['Sell', '/sell', (m: string): void => fireEvent.press(row(m).getByText('Sell')), {}],
    ['Buy', '/fiat-buy', (m: string): void => fireEvent.press(row(m).getByText('Buy')), {}],
  ] as const)('%s leads to %s with the token', async (_what, pathname, press, extra) => {
    renderMarket({ config: () => ({ ...getAppConfig(), priceFeedUrl: '' }) });
    press(JUP);
    await waitFor(() => expect(screen).toHavePathname(pathname));
    expect(screen).toHaveSearchParams({ mint: JUP, symbol: 'JUP', ...extra });
  });
});
