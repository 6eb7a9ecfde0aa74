import type { WebSocketFactory, WebSocketLike } from '../../src/market/webSocketLike';

/** A WebSocket the test drives by hand: open, message, error and close happen when the test says. */
export class FakeSocket implements WebSocketLike {
  readyState = 0;
  onopen: ((ev: unknown) => void) | null = null;
  onmessage: ((ev: { data: unknown }) => void) | null = null;
  onclose: ((ev: unknown) => void) | null = null;
  onerror: ((ev: unknown) => void) | null = null;
  readonly sent: string[] = [];
  closed = false;

  constructor(readonly url: string) {}

  send(data: string): void {
    if (this.readyState !== 1) throw new Error('socket not open');
    this.sent.push(data);
  }

  close(): void {
    this.closed = true;
    this.readyState = 3;
  }

  open(): void {
    this.readyState = 1;
    this.onopen?.({});
  }

  message(data: unknown): void {
    this.onmessage?.({ data: typeof data === 'string' ? data : JSON.stringify(data) });
  }

  fail(): void {
    this.readyState = 3;
    this.onerror?.({});
  }

  drop(): void {
    this.readyState = 3;
    this.onclose?.({});
  }
}

export interface FakeSocketFactory extends WebSocketFactory {
  sockets: FakeSocket[];
  last(): FakeSocket;
}

export function fakeSocketFactory(opts: { throwOnCreate?: boolean } = {}): FakeSocketFactory {
  const f = ((url: string) => {
    if (opts.throwOnCreate) throw new Error('cannot connect');
    const s = new FakeSocket(url);
    f.sockets.push(s);
    return s;
  }) as unknown as FakeSocketFactory;
  f.sockets = [];
  f.last = () => {
    const s = f.sockets[f.sockets.length - 1];
    if (!s) throw new Error('no socket was opened');
    return s;
  };
  return f;
}
