import type { PendingConnection, TcpConnection, TcpConnector, TcpEvents } from '../ports';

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

type Event =
  { kind: 'data'; chunk: Uint8Array } | { kind: 'end' } | { kind: 'error'; error: Error };

function connectThroughBridge(socket: BridgeSocket): PendingConnection {
  let settled = false;
  let handedOut = false;
  let connectionEnded = false;
  let reader: TcpEvents | null = null;
  const waiting: Event[] = [];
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

  const deliver = (event: Event): void => {
    if (connectionEnded) return;
    if (event.kind !== 'data') connectionEnded = true;
    if (reader === null) {
      waiting.push(event);
      return;
    }
    emit(reader, event);
  };

  const tcpConnection: TcpConnection = {
    read(events) {
      reader = events;
      for (const event of waiting.splice(0)) emit(events, event);
    },
    write(bytes) {
      if (socket.readyState === socketOpen && !connectionEnded) socket.send(bytes);
    },
    destroy() {
      connectionEnded = true;
      waiting.length = 0;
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
    if (data instanceof ArrayBuffer) deliver({ kind: 'data', chunk: new Uint8Array(data) });
  });

  // A browser's error event tells nothing; the close event that always follows it does.
  socket.addEventListener('error', () => undefined);
  socket.addEventListener('close', ({ code, reason }) => {
    if (!settled) {
      fail(new Error(`TCP connect failed: bridge closed (${code}${reason ? ` ${reason}` : ''})`));
      return;
    }
    if (!handedOut) return;
    if (code === cleanEndCode) deliver({ kind: 'end' });
    else deliver({ kind: 'error', error: new Error(`TCP connection failed: ${reason || code}`) });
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

function emit(events: TcpEvents, event: Event): void {
  if (event.kind === 'data') events.data(event.chunk);
  else if (event.kind === 'end') events.end();
  else events.error(event.error);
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
