import { act, renderHook } from '@testing-library/react-native';

import { fakeSocketFactory } from '../../sandbox/market/fakeSocket';
import { installPlatformDoubles } from '@/platform/doubles';

import type { PriceData } from './priceSources';
import { useWebSocket } from './useWebSocket';

beforeEach(() => {
  installPlatformDoubles();
});

describe('useWebSocket', () => {
  it('queues texts until open, calls the latest callbacks, and reconnects only for a new URL', () => {
    const ws = fakeSocketFactory();
    const seen: string[] = [];
    const { result, rerender, unmount } = renderHook(
      ({ url, tag }: { url: string; tag: string }) => useWebSocket(url, (r: PriceData) => seen.push(`${tag}:${r.mint}`), undefined, undefined, ws),
      { initialProps: { url: 'ws://a.test', tag: 'first' } },
    );
    act(() => result.current.send('hello'));
    expect(result.current.isConnected).toBe(false);
    act(() => ws.last().open());
    expect(result.current.isConnected).toBe(true);
    expect(ws.last().sent).toEqual(['hello']);

    rerender({ url: 'ws://a.test', tag: 'second' });
    act(() => ws.last().message({ type: 'priceUpdate', data: { mint: 'M' } }));
    expect(seen).toEqual(['second:M']);
    expect(ws.sockets).toHaveLength(1);

    rerender({ url: 'ws://b.test', tag: 'second' });
    expect(ws.sockets.map((s) => [s.url, s.closed])).toEqual([
      ['ws://a.test', true],
      ['ws://b.test', false],
    ]);
    expect(result.current.isConnected).toBe(false);
    unmount();
    expect(ws.last().closed).toBe(true);
  });

  it('makes no connection for an empty URL', () => {
    const ws = fakeSocketFactory();
    renderHook(() => useWebSocket('', () => {}, undefined, undefined, ws));
    expect(ws.sockets).toHaveLength(0);
  });
});
