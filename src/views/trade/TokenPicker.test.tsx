import { act, fireEvent, render, screen } from '@testing-library/react-native';

import type { ListedToken } from '@/market/tokenList';

import { TokenPicker, type TokenPickerProps } from './TokenPicker';
import { formatBalance } from './formatBalance';
import type { HeldToken } from './heldTokens';

const SOL: HeldToken = { mint: 'So11111111111111111111111111111111111111112', symbol: 'SOL', name: 'Solana', decimals: 9, verified: true, balance: 1.5 };
const BONK: HeldToken = { mint: 'DezXAZ8z7PnrnRJjz3wXBoRgixCa6xjnB7YaB1pPB263', symbol: 'BONK', name: 'Bonk', decimals: 5, verified: false, balance: 1234.5678 };
const USDC: ListedToken = { mint: 'EPjFWdd5AufqSSqeM2qN1xzybapC8G4wEGGkZwyTDt1v', symbol: 'USDC', name: 'USD Coin', decimals: 6, verified: true };
const JUP: ListedToken = { mint: 'JUPyiwrYJFskUPiHa7hkeR8VUtAeFoSYbKedZNsDvCN', symbol: 'JUP', name: 'Jupiter', decimals: 6, verified: true };
const STRANGER = '7xKXtg2CW87d97TXJSDpbD5jBkheTqA83TZRuJosgAsU';
const found: ListedToken = { mint: STRANGER, symbol: 'WIF', name: 'dogwifhat', decimals: 6, verified: false };

interface Deferred<T> {
  promise: Promise<T>;
  resolve(v: T): void;
  reject(e: unknown): void;
}
function deferred<T>(): Deferred<T> {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** Remote calls that answer only when the test says so. */
function remote() {
  const searches: { text: string; answer: Deferred<ListedToken[]> }[] = [];
  const mints: { mint: string; answer: Deferred<ListedToken | null> }[] = [];
  return {
    searches,
    mints,
    deps: {
      search: (text: string) => {
        const answer = deferred<ListedToken[]>();
        searches.push({ text, answer });
        return answer.promise;
      },
      lookupMint: (mint: string) => {
        const answer = deferred<ListedToken | null>();
        mints.push({ mint, answer });
        return answer.promise;
      },
    },
  };
}

function renderPicker(props: Partial<TokenPickerProps> = {}) {
  const r = remote();
  const onSelect = jest.fn();
  const onClose = jest.fn();
  const all: TokenPickerProps = {
    visible: true,
    title: 'You pay',
    held: [SOL, BONK],
    catalog: [SOL, USDC, JUP],
    catalogLoading: false,
    onSelect,
    onClose,
    lookupDeps: r.deps,
    ...props,
  };
  const view = render(<TokenPicker {...all} />);
  return { ...view, remote: r, onSelect, onClose, props: all };
}

const type = (text: string) => fireEvent.changeText(screen.getByPlaceholderText('Search name, ticker, or paste mint'), text);
const advance = (ms: number) => act(() => jest.advanceTimersByTime(ms));
const settle = () => act(async () => {});

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('TokenPicker lists', () => {
  it('shows the held tokens with balances, then the verified ones without them, and selects on tap', () => {
    const { onSelect } = renderPicker();
    expect(screen.getByText('You pay')).toBeTruthy();
    const headers = screen.getAllByText(/^(PASTED MINT|YOUR TOKENS|VERIFIED TOKENS|SEARCH RESULTS)$/).map((n) => n.props.children);
    expect(headers).toEqual(['YOUR TOKENS', 'VERIFIED TOKENS']);
    expect(screen.getByText('1,234.5678')).toBeTruthy();
    expect(screen.getByText('Bonk  ·  Unverified')).toBeTruthy();
    // SOL is held, so the verified section does not list it again.
    expect(screen.getAllByTestId(`token-row-${SOL.mint}`)).toHaveLength(1);
    fireEvent.press(screen.getByTestId(`token-row-${USDC.mint}`));
    expect(onSelect).toHaveBeenCalledWith(USDC);
  });

  it('says why the list is empty, and shows the catalog spinner only while the list is small', () => {
    const { rerender, props, remote: r } = renderPicker({ held: [], catalog: [] });
    expect(screen.getByText('No tokens yet')).toBeTruthy();
    type('zz');
    advance(450);
    act(() => r.searches[0]!.answer.resolve([]));
    return settle().then(() => {
      expect(screen.getByText('No tokens match')).toBeTruthy();
      rerender(<TokenPicker {...props} held={[]} catalog={[USDC]} catalogLoading />);
      expect(screen.getByText('Loading verified tokens…')).toBeTruthy();
      expect(screen.queryByText('No tokens match')).toBeNull();
    });
  });

  it('forgets the search when hidden, and Close only asks to close', () => {
    const { rerender, props, onClose } = renderPicker();
    type('JUP');
    expect(screen.queryByText('YOUR TOKENS')).toBeNull();
    fireEvent.press(screen.getByText('Close'));
    expect(onClose).toHaveBeenCalledTimes(1);
    rerender(<TokenPicker {...props} visible={false} />);
    rerender(<TokenPicker {...props} visible />);
    expect(screen.getByPlaceholderText('Search name, ticker, or paste mint').props.value).toBe('');
    expect(screen.getByText('YOUR TOKENS')).toBeTruthy();
  });
});

describe('TokenPicker remote lookup', () => {
  it('searches nothing for one character or for text with local matches', () => {
    const { remote: r } = renderPicker();
    type('b');
    advance(1000);
    type('bo');
    advance(1000);
    expect(r.searches).toHaveLength(0);
    expect(screen.queryByText('Looking up token…')).toBeNull();
  });

  it('searches text without local matches after 450 ms and lists the remote-only results with their mints', async () => {
    const { remote: r } = renderPicker();
    type('dogwif');
    advance(449);
    expect(r.searches).toHaveLength(0);
    expect(screen.getByText('Looking up token…')).toBeTruthy();
    advance(1);
    expect(r.searches.map((s) => s.text)).toEqual(['dogwif']);
    r.searches[0]!.answer.resolve([found, USDC]);
    await settle();
    expect(screen.getByText('SEARCH RESULTS')).toBeTruthy();
    expect(screen.getByText(STRANGER)).toBeTruthy();
    // USDC is on the verified list, so it is not a remote-only result.
    expect(screen.queryByTestId(`token-row-${USDC.mint}`)).toBeNull();
    expect(screen.queryByText('Looking up token…')).toBeNull();
  });

  it('restarts the pause on each change of the text', () => {
    const { remote: r } = renderPicker();
    type('dogw');
    advance(300);
    type('dogwi');
    advance(300);
    expect(r.searches).toHaveLength(0);
    advance(150);
    expect(r.searches.map((s) => s.text)).toEqual(['dogwi']);
  });

  it.each([
    ['found', found, 'WIF', 'dogwifhat  ·  Unverified', null],
    ['not found', null, STRANGER.slice(0, 4), 'Unknown token  ·  Unverified', 'No metadata found for that mint'],
  ])('shows a pasted mint at once, then the lookup result (%s)', async (_case, answer, symbol, name, message) => {
    const { remote: r } = renderPicker();
    type(`  ${STRANGER} `);
    expect(screen.getByText('PASTED MINT')).toBeTruthy();
    expect(screen.getByText('Fetching metadata…  ·  Unverified')).toBeTruthy();
    advance(149);
    expect(r.mints).toHaveLength(0);
    advance(1);
    expect(r.mints.map((m) => m.mint)).toEqual([STRANGER]);
    r.mints[0]!.answer.resolve(answer);
    await settle();
    expect(screen.getByText(symbol)).toBeTruthy();
    expect(screen.getByText(name)).toBeTruthy();
    expect(screen.getByText('This mint is not on Jupiter’s verified list. Confirm the address before swapping.')).toBeTruthy();
    if (message) expect(screen.getByText(message)).toBeTruthy();
    expect(screen.queryByText('SEARCH RESULTS')).toBeNull();
  });

  it('uses the held entry for a pasted mint the wallet holds, without a warning for a verified one', () => {
    renderPicker({ held: [SOL, { ...JUP, balance: 2 }] });
    type(JUP.mint);
    expect(screen.getByText('PASTED MINT')).toBeTruthy();
    expect(screen.getAllByText('Jupiter')).toHaveLength(2);
    expect(screen.queryByText(/not on Jupiter’s verified list/)).toBeNull();
  });

  it('ignores a slow answer that returns after the text changed', async () => {
    const { remote: r } = renderPicker();
    type('dogwif');
    advance(450);
    type('popcat');
    advance(450);
    expect(r.searches.map((s) => s.text)).toEqual(['dogwif', 'popcat']);
    const popcat: ListedToken = { mint: '2Vf9uK7CfDQYvsJz3GN2aS3H4sWXnQY3uGHNDgS2tp3N', symbol: 'POPCAT', name: 'Popcat', decimals: 9, verified: false };
    r.searches[1]!.answer.resolve([popcat]);
    await settle();
    r.searches[0]!.answer.resolve([found]);
    await settle();
    expect(screen.getByText('POPCAT')).toBeTruthy();
    expect(screen.queryByText('WIF')).toBeNull();
  });

  it('drops a late answer once the text has local matches, and a late failure too', async () => {
    const { remote: r } = renderPicker();
    type('dogwif');
    advance(450);
    type('JU');
    r.searches[0]!.answer.reject(new Error('offline'));
    await settle();
    expect(screen.queryByText('Search failed')).toBeNull();
    expect(screen.queryByText('Looking up token…')).toBeNull();
  });

  it.each([
    ['text', 'dogwif', 450, 'Search failed'],
    ['mint', STRANGER, 150, 'Could not fetch mint metadata'],
  ])('reports a failed %s lookup', async (kind, text, pause, message) => {
    const { remote: r } = renderPicker();
    type(text);
    advance(pause);
    const pending = kind === 'text' ? r.searches[0]!.answer : r.mints[0]!.answer;
    pending.reject(new Error('HTTP 500'));
    await settle();
    expect(screen.getByText(message)).toBeTruthy();
    expect(screen.queryByText('Looking up token…')).toBeNull();
  });
});

describe('formatBalance', () => {
  it.each([
    [undefined, 9, ''],
    [0, 9, '0'],
    [1234.5678, 6, '1,234.5678'],
    [5000000, 6, '5,000,000'],
    [0.123456789, 9, '0.1235'],
    [0.0000123456, 9, '0.00001235'],
    [0.5, 4, '0.5'],
  ])('%p with %p decimals reads %p', (balance, decimals, text) => {
    expect(formatBalance(balance, decimals)).toBe(text);
  });
});
