import TcpSocket from 'react-native-tcp-socket';
import type { DebugLog, PendingConnection, TcpConnection, TcpConnector, TcpEvents } from '../ports';

type Socket = ReturnType<typeof TcpSocket.createConnection>;

type TcpEvent =
  { kind: 'data'; chunk: Uint8Array } | { kind: 'end' } | { kind: 'error'; error: unknown };

/** One connected socket of the native TCP module; see `TcpConnection`. */
class NativeTcpConnection implements TcpConnection {
  private readonly early: TcpEvent[] = [];
  private reader: TcpEvents | null = null;
  /** Set after the end, an error, or our own close: nothing is delivered after it. */
  private finished = false;

  constructor(
    private readonly socket: Socket,
    private readonly log: DebugLog,
  ) {
    socket.on('data', (chunk) => {
      this.deliver({
        kind: 'data',
        chunk: typeof chunk === 'string' ? new TextEncoder().encode(chunk) : chunk,
      });
    });
    socket.on('end', () => {
      this.deliver({ kind: 'end' });
    });
    socket.on('error', (error) => {
      this.deliver({ kind: 'error', error });
    });
    // The module can report a close without an end first (the peer vanished); to the
    // reader that is a lost connection.
    socket.on('close', () => {
      this.deliver({ kind: 'error', error: new Error('connection closed') });
    });
  }

  read(events: TcpEvents): void {
    this.reader = events;
    for (const event of this.early.splice(0)) this.dispatch(event);
  }

  write(bytes: Uint8Array): void {
    if (this.finished) return;
    try {
      this.socket.write(bytes);
    } catch (error) {
      // The module throws once the socket has closed; a write is fire and forget.
      this.log.debug(`tcp write dropped: ${String(error)}`);
    }
  }

  destroy(): void {
    this.finished = true;
    this.socket.destroy();
  }

  private deliver(event: TcpEvent): void {
    if (this.reader === null) this.early.push(event);
    else this.dispatch(event);
  }

  private dispatch(event: TcpEvent): void {
    if (this.finished) return;
    const reader = this.reader;
    if (reader === null) return;
    if (event.kind === 'data') {
      reader.data(event.chunk);
      return;
    }
    this.finished = true;
    if (event.kind === 'end') reader.end();
    else reader.error(event.error);
  }
}

function connectNative(host: string, port: number, log: DebugLog): PendingConnection {
  let abandoned = false;
  let giveUp: () => void = () => undefined;
  const attempt = new Promise<TcpConnection>((resolve, reject) => {
    const socket = TcpSocket.createConnection({ host, port }, () => {
      socket.off('error', failed);
      socket.off('close', closedEarly);
      if (abandoned) {
        socket.destroy();
        return;
      }
      socket.setNoDelay(true);
      resolve(connection);
    });
    // Listening from the first moment, so nothing that happens before read() is lost.
    const connection = new NativeTcpConnection(socket, log);
    const failed = (error: Error): void => {
      reject(error);
    };
    const closedEarly = (): void => {
      reject(new Error(`connection to ${host} port ${port} closed before it opened`));
    };
    socket.once('error', failed);
    socket.once('close', closedEarly);
    giveUp = () => {
      socket.destroy();
      reject(new Error(`connect to ${host} port ${port} abandoned`));
    };
  });
  return {
    connection: attempt,
    abandon: () => {
      if (abandoned) return;
      abandoned = true;
      giveUp();
    },
  };
}

/** TCP through react-native-tcp-socket, for the device build. */
export function nativeTcpConnector(log: DebugLog): TcpConnector {
  return { connect: (host, port) => connectNative(host, port, log) };
}
