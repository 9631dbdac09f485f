import TcpSocket from 'react-native-tcp-socket';
import type {
  DebugLog,
  PendingConnection,
  TcpConnection,
  TcpConnector,
  TcpEvents,
} from '../../ports/ports';
import { failureKind } from '../../ports/errorText';
import { ReadingThrottle } from '../readingThrottle';
import { TcpEventRelay } from '../tcpEventRelay';

type Socket = ReturnType<typeof TcpSocket.createConnection>;

/** One connected socket of the native TCP module; see `TcpConnection`. */
class NativeTcpConnection implements TcpConnection {
  private readonly relay = new TcpEventRelay();
  private readonly throttle: ReadingThrottle;

  constructor(
    private readonly socket: Socket,
    private readonly log: DebugLog,
  ) {
    this.throttle = new ReadingThrottle(socket);
    socket.on('data', (chunk) => {
      this.relay.data(typeof chunk === 'string' ? new TextEncoder().encode(chunk) : chunk);
    });
    socket.on('end', () => {
      this.relay.end();
    });
    socket.on('error', (error) => {
      this.relay.error(error);
    });
    // The module can report a close without an end first (the peer vanished); to the
    // reader that is a lost connection.
    socket.on('close', () => {
      this.relay.error(new Error('connection closed'));
    });
  }

  read(events: TcpEvents): void {
    this.relay.attach(events);
  }

  write(bytes: Uint8Array): void {
    if (this.relay.ended) return;
    try {
      this.throttle.wrote(this.socket.write(bytes));
    } catch (error) {
      // The module throws once the socket has closed; a write is fire and forget.
      this.log.debug(`tcp write dropped: ${failureKind(error)}`);
    }
  }

  destroy(): void {
    this.relay.close();
    this.socket.destroy();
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
