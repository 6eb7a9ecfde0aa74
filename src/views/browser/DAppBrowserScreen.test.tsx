import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';

import { installPlatformDoubles, type PlatformDoubles } from '@/platform/doubles';

import { startBackendServer, type FakeBackend } from '../../../sandbox/backend';
import { loopbackHttp } from '../../../sandbox/launchpad';

import { bookmarkForUrl, DAppBrowserScreen, normalizeBrowserUrl } from './DAppBrowserScreen';

// The native web view cannot load under jest; a plain view keeps the props the screen hands it.
jest.mock('react-native-webview', () => {
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  return { WebView: View };
});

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

function renderBrowser(backendUrl = () => backend.url) {
  render(<DAppBrowserScreen http={loopbackHttp} backendUrl={backendUrl} />);
}

const frameUrl = () => (screen.getByTestId('browser-frame').props.source as { uri: string }).uri;
const urlBar = () => screen.getByPlaceholderText('Enter URL...');

/** Lets the click report and the link opening settle. */
async function settle() {
  await act(async () => {
    await new Promise((r) => setTimeout(r, 50));
  });
}

describe('DAppBrowserScreen', () => {
  it('starts on Jupiter with the four bookmarks, partners marked', () => {
    renderBrowser();
    expect(frameUrl()).toBe('https://jup.ag');
    const frame = screen.getByTestId('browser-frame').props as Record<string, unknown>;
    expect(frame).toMatchObject({ javaScriptEnabled: true, domStorageEnabled: true, scalesPageToFit: true, startInLoadingState: true });
    expect(urlBar().props.value).toBe('https://jup.ag');
    expect(urlBar().props.autoCapitalize).toBe('none');
    for (const [id, name, category, partner] of [
      ['1', 'Jupiter', 'DEX', true],
      ['2', 'Raydium', 'DEX', true],
      ['3', 'Marinade', 'Staking', true],
      ['4', 'Phantom', 'Wallet', false],
    ] as const) {
      const card = within(screen.getByTestId(`bookmark-${id}`));
      expect(card.getByText(name)).toBeTruthy();
      expect(card.getByText(category)).toBeTruthy();
      expect(card.queryByText('Partner') !== null).toBe(partner);
    }
  });

  it('loads a bare host name over https, opens it in the system browser and reports no click', async () => {
    renderBrowser();
    fireEvent.changeText(urlBar(), '  example.org/page ');
    fireEvent.press(screen.getByText('Go'));
    expect(frameUrl()).toBe('https://example.org/page');
    expect(urlBar().props.value).toBe('https://example.org/page');
    await settle();
    expect(d.links.opened).toEqual(['https://example.org/page']);
    expect(backend.affiliateClicks).toEqual([]);
  });

  it('reports a deeper page of a partner, typed and submitted, with that partner id', async () => {
    renderBrowser();
    fireEvent.changeText(urlBar(), 'https://raydium.io/swap/?inputMint=sol');
    fireEvent(urlBar(), 'submitEditing');
    await waitFor(() => expect(backend.affiliateClicks).toHaveLength(1));
    expect(backend.affiliateClicks[0]).toEqual({ dappId: '2', url: 'https://raydium.io/swap/?inputMint=sol' });
    const req = backend.requests.find((r) => r.path === '/affiliate/click');
    expect(req?.method).toBe('POST');
    expect(req?.headers['content-type']).toBe('application/json');
  });

  it('a bookmark tap loads its page; Phantom is not a partner', async () => {
    renderBrowser();
    fireEvent.press(screen.getByTestId('bookmark-3'));
    expect(frameUrl()).toBe('https://marinade.finance');
    await waitFor(() => expect(backend.affiliateClicks).toEqual([{ dappId: '3', url: 'https://marinade.finance' }]));

    fireEvent.press(screen.getByTestId('bookmark-4'));
    expect(frameUrl()).toBe('https://phantom.app');
    await settle();
    expect(backend.affiliateClicks).toHaveLength(1);
    expect(d.links.opened).toEqual(['https://marinade.finance', 'https://phantom.app']);
  });

  it('sends no report without a backend and tells the user when the URL cannot open', async () => {
    d.links.behaviour.fail = true;
    renderBrowser(() => '');
    fireEvent.press(screen.getByTestId('bookmark-1'));
    await settle();
    expect(backend.requests).toEqual([]);
    expect(d.alerts.shown).toEqual([{ title: 'Error', message: 'Unable to open URL', buttons: [{ text: 'OK' }] }]);
    expect(frameUrl()).toBe('https://jup.ag');
  });

  it('a lost backend leaves the page loaded and says nothing', async () => {
    renderBrowser(() => 'http://127.0.0.1:9');
    fireEvent.press(screen.getByTestId('bookmark-2'));
    await settle();
    expect(frameUrl()).toBe('https://raydium.io');
    expect(d.alerts.shown).toEqual([]);
  });
});

describe('URL rules', () => {
  it.each([
    ['jup.ag', 'https://jup.ag'],
    ['http://localhost:8080', 'http://localhost:8080'],
    [' https://raydium.io ', 'https://raydium.io'],
    ['javascript:alert(1)', 'https://javascript:alert(1)'],
  ])('%p loads as %p', (typed, loaded) => expect(normalizeBrowserUrl(typed)).toBe(loaded));

  it.each([
    ['https://jup.ag/swap/SOL-USDC', '1'],
    ['https://app.marinade.finance/', '3'],
    ['https://phantom.app/download', '4'],
    ['https://example.org', undefined],
    // Partners are matched by host name: a look-alike that only contains one is not it.
    ['https://evil.example/?ref=jup.ag', undefined],
    ['https://jup.ag.evil.example/', undefined],
    ['https://raydium.io@evil.example/', undefined],
  ])('%p belongs to bookmark %p', (url, id) => expect(bookmarkForUrl(url)?.id).toBe(id));

  it.each(['http://example.org', 'javascript:alert(1)', 'https://jup.ag@evil.example', `https://a.example/${'x'.repeat(200_000)}`])(
    '%s is neither loaded nor opened, nor reported',
    async (typed) => {
      renderBrowser();
      fireEvent.changeText(urlBar(), typed);
      fireEvent.press(screen.getByText('Go'));
      await settle();
      expect(frameUrl()).toBe('https://jup.ag');
      expect(d.links.opened).toEqual([]);
      expect(backend.requests).toEqual([]);
      expect(d.alerts.last()).toMatchObject({ title: 'Error', message: 'Unable to open URL' });
    },
  );
});
