/** The part of the WebSocket API the market streams use, so tests can hand in `ws` or a double. */
export interface WebSocketLike {
  readonly readyState: number;
  onopen: ((ev: unknown) => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
  onclose: ((ev: unknown) => void) | null;
  onerror: ((ev: unknown) => void) | null;
  send(data: string): void;
  close(): void;
}

export type WebSocketFactory = (url: string) => WebSocketLike;

export const WS_CONNECTING = 0;
export const WS_OPEN = 1;

/** Detaches a socket from its owner and closes it. */
export function closeQuietly(s: WebSocketLike): void {
  s.onopen = null;
  s.onmessage = null;
  s.onclose = null;
  // A socket closed while connecting still reports an error; keep a listener so nothing throws.
  s.onerror = () => {};
  try {
    s.close();
  } catch {
    // Closing a dying socket may throw; it is dropped either way.
  }
}

/** The platform WebSocket, or null where none exists. */
export function platformWebSocketFactory(): WebSocketFactory | null {
  const Ctor = (globalThis as { WebSocket?: new (url: string) => WebSocketLike }).WebSocket;
  if (typeof Ctor !== 'function') return null;
  return (url) => new Ctor(url);
}
