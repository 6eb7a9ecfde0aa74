import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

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

beforeEach(() => {
  d = installPlatformDoubles();
  resetFastCacheForTests();
  resetJupiterKeyForTests();
});

describe('JupiterKeySection', () => {
  it('saves a key to the secure store, masked, and never shows the stored one', async () => {
    await d.secureStorage.setItem(JUPITER_API_KEY_STORE_KEY, 'old-key-123');
    render(<JupiterKeySection />);
    const field = screen.getByTestId('jupiter-api-key');
    expect(field.props.secureTextEntry).toBe(true);
    await waitFor(() => expect(field.props.placeholder).toBe('A key is saved: enter a new one to replace it'));
    expect(field.props.value).toBe('');
    expect(screen.queryByText(/old-key-123/)).toBeNull();

    fireEvent.changeText(field, '  new-key-456 ');
    fireEvent.press(screen.getByRole('button', { name: 'Save Jupiter key' }));
    await waitFor(() => expect(d.alerts.last()?.title).toBe('Jupiter key saved'));
    expect(await d.secureStorage.getItem(JUPITER_API_KEY_STORE_KEY)).toBe('new-key-456');
    expect(await jupiterApiKey()).toBe('new-key-456');
    expect(screen.getByTestId('jupiter-api-key').props.value).toBe('');
  });

  it('keeps the stored key when the field is empty', async () => {
    await d.secureStorage.setItem(JUPITER_API_KEY_STORE_KEY, 'kept');
    render(<JupiterKeySection />);
    await waitFor(() => expect(screen.getByTestId('jupiter-api-key').props.placeholder).toMatch(/A key is saved/));
    fireEvent.changeText(screen.getByTestId('jupiter-api-key'), '   ');
    fireEvent.press(screen.getByRole('button', { name: 'Save Jupiter key' }));
    expect(await d.secureStorage.getItem(JUPITER_API_KEY_STORE_KEY)).toBe('kept');
    expect(d.alerts.last()).toBeUndefined();
  });

  it('asks for a key while Jupiter refuses, until a new key is saved', async () => {
    render(<JupiterKeySection />);
    await waitFor(() => expect(screen.getByTestId('jupiter-api-key').props.placeholder).toBe('Enter your Jupiter API key'));
    expect(screen.queryByText('Jupiter needs an API key: add one in Settings')).toBeNull();
    act(() => setJupiterKeyRejected(true));
    expect(screen.getByText('Jupiter needs an API key: add one in Settings')).toBeTruthy();
    fireEvent.changeText(screen.getByTestId('jupiter-api-key'), 'fresh');
    fireEvent.press(screen.getByRole('button', { name: 'Save Jupiter key' }));
    await waitFor(() => expect(d.alerts.last()?.title).toBe('Jupiter key saved'));
    expect(screen.queryByText('Jupiter needs an API key: add one in Settings')).toBeNull();
  });

  it('remembers a refusal from an earlier run', async () => {
    await cacheSet(JUPITER_KEY_REFUSED_CACHE_KEY, '1');
    render(<JupiterKeySection />);
    expect(await screen.findByText('Jupiter needs an API key: add one in Settings')).toBeTruthy();
  });
});
