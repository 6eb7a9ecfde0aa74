import { useCallback, useEffect, useRef, useState } from 'react';

import { PriceSocket } from './priceSocket';
import type { PriceData } from './priceSources';
import type { WebSocketFactory } from './webSocketLike';

export interface UseWebSocket {
  isConnected: boolean;
  send: (text: string) => void;
}

/** A price push socket bound to a screen; a new URL reconnects, new callbacks do not. */
export function useWebSocket(
  url: string,
  onRecord: (record: PriceData) => void,
  onOpen: () => void = () => {},
  onClose: () => void = () => {},
  webSocket?: WebSocketFactory | null,
): UseWebSocket {
  const [isConnected, setConnected] = useState(false);
  const socketRef = useRef<PriceSocket | null>(null);
  const handlers = useRef({ onRecord, onOpen, onClose });
  const [factory] = useState(() => webSocket);
  useEffect(() => {
    handlers.current = { onRecord, onOpen, onClose };
  });

  useEffect(() => {
    if (!url) return;
    const socket = new PriceSocket(
      url,
      {
        onRecord: (r) => handlers.current.onRecord(r),
        onOpen: () => {
          setConnected(true);
          handlers.current.onOpen();
        },
        onClose: () => {
          setConnected(false);
          handlers.current.onClose();
        },
      },
      { webSocket: factory },
    );
    socketRef.current = socket;
    socket.start();
    return () => {
      socket.dispose();
      socketRef.current = null;
      setConnected(false);
    };
  }, [url, factory]);

  const send = useCallback((text: string) => socketRef.current?.send(text), []);
  return { isConnected, send };
}
