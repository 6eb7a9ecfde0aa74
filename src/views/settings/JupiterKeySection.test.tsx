import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { setAppSettings } from '@/network/appConfig';
import { installPlatformDoubles, type PlatformDoubles } from '@/platform/doubles';
import { cacheSet, resetFastCacheForTests } from '@/storage/fastCache';
import {
  JUPITER_API_KEY_STORE_KEY,
  JUPITER_KEY_REFUSED_CACHE_KEY,
  jupiterApiKey,
  resetJupiterKeyForTests,
  setJupiterKeyRejected,
} from '@/trading/jupiterKey';

import { JupiterKeySection } from './JupiterKeySection';

let d: PlatformDoubles;
/** Keys the fake Jupiter knows; any other sent key draws 401. */
const KNOWN = new Set(['new-key-456', 'fresh', 'kept']);
const checked: string[] = [];

beforeEach(() => {
  d = installPlatformDoubles();
  resetFastCacheForTests();
  resetJupiterKeyForTests();
  checked.length = 0;
  setAppSettings({ jupiter: { priceUrl: 'http://jupiter.test/price/v3' } });
  answer((url, init) => {
    const key = new Headers(init?.headers).get('x-api-key') ?? '';
    checked.push(`${url} ${key}`);
    return KNOWN.has(key) ? new Response('{}') : new Response('{"code":401,"message":"Unauthorized"}', { status: 401 });
  });
});

let jupiter: (url: string, init?: RequestInit) => Response = () => new Response('{}');
function answer(fn: (url: string, init?: RequestInit) => Response): void {
  jupiter = fn;
}
const http = async (url: string, init?: RequestInit) => jupiter(url, init);

afterEach(() => {
  setAppSettings(null);
});

describe('JupiterKeySection', () => {
  it('saves a key to the secure store, masked, and never shows the stored one', async () => {
    await d.secureStorage.setItem(JUPITER_API_KEY_STORE_KEY, 'old-key-123');
    render(<JupiterKeySection http={http} />);
    const field = screen.getByTestId('jupiter-api-key');
    expect(field.props.secureTextEntry).toBe(true);
    await waitFor(() => expect(screen.getByTestId('jupiter-key-saved')).toHaveTextContent('Key saved ••••-123 · Remove'));
    expect(field.props.value).toBe('');
    expect(screen.queryByText(/old-key-123/)).toBeNull();

    fireEvent.changeText(field, '  new-key-456 ');
    fireEvent.press(screen.getByRole('button', { name: 'Save Jupiter key' }));
    await waitFor(() => expect(d.alerts.last()?.title).toBe('Jupiter key saved'));
    expect(await d.secureStorage.getItem(JUPITER_API_KEY_STORE_KEY)).toBe('new-key-456');
    expect(await jupiterApiKey()).toBe('new-key-456');
    expect(screen.getByTestId('jupiter-api-key').props.value).toBe('');
    expect(screen.getByTestId('jupiter-key-saved')).toHaveTextContent('Key saved ••••-456 · Remove');
    // Checked with exactly one request, the key in the header only.
    expect(checked).toEqual([`http://jupiter.test/price/v3?ids=So11111111111111111111111111111111111111112 new-key-456`]);
  });

  it('refuses a key Jupiter answers with 401 and keeps the saved one', async () => {
    await d.secureStorage.setItem(JUPITER_API_KEY_STORE_KEY, 'kept');
    render(<JupiterKeySection http={http} />);
    await waitFor(() => expect(screen.getByTestId('jupiter-key-saved')).toHaveTextContent(/••••kept/));
    fireEvent.changeText(screen.getByTestId('jupiter-api-key'), 'typo-key');
    fireEvent.press(screen.getByRole('button', { name: 'Save Jupiter key' }));
    expect(await screen.findByText('This key is not valid')).toBeTruthy();
    expect(await d.secureStorage.getItem(JUPITER_API_KEY_STORE_KEY)).toBe('kept');
    expect(d.alerts.last()).toBeUndefined();
  });

  it('saves a key it could not check when Jupiter does not answer', async () => {
    answer(() => {
      throw new Error('offline');
    });
    render(<JupiterKeySection http={http} />);
    fireEvent.changeText(screen.getByTestId('jupiter-api-key'), 'later-key');
    fireEvent.press(screen.getByRole('button', { name: 'Save Jupiter key' }));
    await waitFor(() => expect(d.alerts.last()?.title).toBe('Jupiter key saved'));
    expect(await d.secureStorage.getItem(JUPITER_API_KEY_STORE_KEY)).toBe('later-key');
  });

  it('removes the saved key', async () => {
    await d.secureStorage.setItem(JUPITER_API_KEY_STORE_KEY, 'old-key-123');
    render(<JupiterKeySection http={http} />);
    fireEvent.press(await screen.findByTestId('jupiter-key-remove'));
    await waitFor(() => expect(screen.queryByTestId('jupiter-key-saved')).toBeNull());
    expect(await d.secureStorage.getItem(JUPITER_API_KEY_STORE_KEY)).toBeNull();
    expect(await jupiterApiKey()).toBe('');
  });

  it('keeps the stored key when the field is empty', async () => {
    await d.secureStorage.setItem(JUPITER_API_KEY_STORE_KEY, 'kept');
    render(<JupiterKeySection http={http} />);
    await waitFor(() => expect(screen.getByTestId('jupiter-api-key').props.placeholder).toMatch(/replace the saved one/));
    fireEvent.changeText(screen.getByTestId('jupiter-api-key'), '   ');
    fireEvent.press(screen.getByRole('button', { name: 'Save Jupiter key' }));
    expect(await d.secureStorage.getItem(JUPITER_API_KEY_STORE_KEY)).toBe('kept');
    expect(d.alerts.last()).toBeUndefined();
  });

  it('says the key is not valid while Jupiter refuses it, until a new key is saved', async () => {
    render(<JupiterKeySection http={http} />);
    await waitFor(() => expect(screen.getByTestId('jupiter-api-key').props.placeholder).toBe('Enter your Jupiter API key'));
    expect(screen.queryByText('This key is not valid')).toBeNull();
    act(() => setJupiterKeyRejected(true));
    expect(screen.getByText('This key is not valid')).toBeTruthy();
    fireEvent.changeText(screen.getByTestId('jupiter-api-key'), 'fresh');
    fireEvent.press(screen.getByRole('button', { name: 'Save Jupiter key' }));
    await waitFor(() => expect(d.alerts.last()?.title).toBe('Jupiter key saved'));
    expect(screen.queryByText('This key is not valid')).toBeNull();
  });

  it('remembers a refusal from an earlier run', async () => {
    await cacheSet(JUPITER_KEY_REFUSED_CACHE_KEY, '1');
    render(<JupiterKeySection http={http} />);
    expect(await screen.findByText('This key is not valid')).toBeTruthy();
  });
});
