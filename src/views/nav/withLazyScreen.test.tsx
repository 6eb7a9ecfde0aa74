import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { installPlatformDoubles } from '@/platform/doubles';

import { withLazyScreen, type ScreenModule } from './withLazyScreen';

function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (err: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

function Loaded({ label }: { label: string }) {
  return <Text>{label}</Text>;
}

describe('withLazyScreen', () => {
  it('shows the fallback until the code arrives, then the screen; later openings skip the fallback', async () => {
    const gate = deferred<ScreenModule<{ label: string }>>();
    const loader = jest.fn(() => gate.promise);
    const Lazy = withLazyScreen(loader);

    const first = render(<Lazy label="loaded screen" />);
    expect(screen.getByTestId('screen-fallback')).toBeTruthy();
    expect(screen.queryByText('loaded screen')).toBeNull();

    await act(async () => gate.resolve({ default: Loaded }));
    expect(screen.getByText('loaded screen')).toBeTruthy();
    expect(screen.queryByTestId('screen-fallback')).toBeNull();
    first.unmount();

    render(<Lazy label="second opening" />);
    expect(screen.getByText('second opening')).toBeTruthy();
    expect(screen.queryByTestId('screen-fallback')).toBeNull();
    expect(loader).toHaveBeenCalledTimes(1);
  });

  it('runs one load for screens opened while it is still running', async () => {
    const gate = deferred<ScreenModule<{ label: string }>>();
    const loader = jest.fn(() => gate.promise);
    const Lazy = withLazyScreen(loader);

    render(
      <>
        <Lazy label="a" />
        <Lazy label="b" />
      </>,
    );
    expect(screen.getAllByTestId('screen-fallback')).toHaveLength(2);
    await act(async () => gate.resolve({ default: Loaded }));
    expect(screen.getByText('a')).toBeTruthy();
    expect(screen.getByText('b')).toBeTruthy();
    expect(loader).toHaveBeenCalledTimes(1);
  });

  it('logs a failed load, keeps the fallback, and tries again on the next opening', async () => {
    const { log } = installPlatformDoubles();
    const loader = jest
      .fn<Promise<ScreenModule<{ label: string }>>, []>()
      .mockRejectedValueOnce(new Error('chunk missing'))
      .mockResolvedValueOnce({ default: Loaded });
    const Lazy = withLazyScreen(loader);

    const first = render(<Lazy label="after retry" />);
    await act(async () => {});
    expect(screen.getByTestId('screen-fallback')).toBeTruthy();
    expect(log.lines).toContainEqual(
      expect.objectContaining({ level: 'error', message: '[App] Failed to load screen' }),
    );
    first.unmount();

    render(<Lazy label="after retry" />);
    expect(await screen.findByText('after retry')).toBeTruthy();
    expect(loader).toHaveBeenCalledTimes(2);
  });
});
