import type { PendingConnection, TcpConnection, TcpConnector } from '../../ports/ports';
import { TcpEventRelay } from '../tcpEventRelay';

// A browser cannot open TCP connections, so the preview host bridges them: one WebSocket
// per connection to ws://<preview host>/tcp?host=…&port=…. The bridge's first message is
// a text frame telling whether the TCP connect succeeded; after it, binary frames carry
// the bytes both ways. Close code 1000 means the peer ended the stream cleanly; any other
// close is a failure of the connection.

/** The bridge's first message. */
export type BridgeControl = { type: 'connected' } | { type: 'failed'; reason: string };

export const cleanEndCode = 1000;
/** Close codes from 4000 on: the TCP side failed; the reason says how. */
export const tcpErrorCode = 4000;

/** The part of a WebSocket the connector uses; it must deliver binary frames as ArrayBuffer. */
export interface BridgeSocket {
  readonly readyState: number;
  addEventListener(type: 'message', listener: (event: { data: unknown }) => void): void;
  addEventListener(
    type: 'close',
    listener: (event: { code: number; reason: string }) => void,
  ): void;
  addEventListener(type: 'error', listener: () => void): void;
  send(data: Uint8Array): void;
  close(code?: number, reason?: string): void;
}

const socketOpen = 1;

export function bridgeUrl(bridgeOrigin: string, host: string, port: number): string {
  const params = new URLSearchParams({ host, port: String(port) });
  return `${bridgeOrigin}/tcp?${params.toString()}`;
}

/**
 * `bridgeOrigin` is the preview host as a WebSocket origin (ws://127.0.0.1:8080);
 * `openSocket` makes the WebSocket for a bridge URL.
 */
export function createWebTcpConnector(
  bridgeOrigin: string,
  openSocket: (url: string) => BridgeSocket,
): TcpConnector {
  return {
    connect(host, port) {
      return connectThroughBridge(openSocket(bridgeUrl(bridgeOrigin, host, port)));
    },
  };
}

function connectThroughBridge(socket: BridgeSocket): PendingConnection {
  let settled = false;
  let handedOut = false;
  const relay = new TcpEventRelay();
  let resolveConnection: (connection: TcpConnection) => void = () => undefined;
  let rejectConnection: (error: Error) => void = () => undefined;
  const connection = new Promise<TcpConnection>((resolve, reject) => {
    resolveConnection = resolve;
    rejectConnection = reject;
  });

  const fail = (error: Error): void => {
    settled = true;
    rejectConnection(error);
  };

  const tcpConnection: TcpConnection = {
    read(events) {
      relay.attach(events);
    },
    write(bytes) {
      if (socket.readyState === socketOpen && !relay.ended) socket.send(bytes);
    },
    destroy() {
      relay.close();
      socket.close(cleanEndCode);
    },
  };

  socket.addEventListener('message', ({ data }) => {
    if (!settled) {
      const control = typeof data === 'string' ? parseControl(data) : null;
      if (control?.type === 'connected') {
        settled = true;
        handedOut = true;
        resolveConnection(tcpConnection);
      } else {
        fail(new Error(`TCP connect failed: ${control?.reason ?? 'unexpected bridge reply'}`));
        socket.close(cleanEndCode);
      }
      return;
    }
    if (data instanceof ArrayBuffer) relay.data(new Uint8Array(data));
  });

  // A browser's error event tells nothing; the close event that always follows it does.
  socket.addEventListener('error', () => undefined);
  socket.addEventListener('close', ({ code, reason }) => {
    if (!settled) {
      fail(new Error(`TCP connect failed: bridge closed (${code}${reason ? ` ${reason}` : ''})`));
      return;
    }
    if (!handedOut) return;
    if (code === cleanEndCode) relay.end();
    else relay.error(new Error(`TCP connection failed: ${reason || code}`));
  });

  return {
    connection,
    abandon() {
      if (settled) return;
      fail(new Error('TCP connect abandoned'));
      socket.close(cleanEndCode);
    },
  };
}

function parseControl(text: string): BridgeControl | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null) return null;
  const { type, reason } = value as Record<string, unknown>;
  if (type === 'connected') return { type };
  if (type === 'failed') return { type, reason: typeof reason === 'string' ? reason : 'unknown' };
  return null;
}
