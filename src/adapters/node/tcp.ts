import { connect as netConnect, type Socket } from 'node:net';

import type { PendingConnection, TcpConnection, TcpConnector, TcpEvents } from '../../ports/ports';
import { ReadingThrottle } from '../readingThrottle';
import { TcpEventRelay } from '../tcpEventRelay';

/** One connected node:net socket; see `TcpConnection`. */
class NodeTcpConnection implements TcpConnection {
  private readonly relay = new TcpEventRelay();
  private readonly throttle: ReadingThrottle;
  private corked = false;

  constructor(private readonly socket: Socket) {
    this.throttle = new ReadingThrottle(socket);
    socket.on('data', (chunk: Buffer) => {
      this.relay.data(chunk);
    });
    socket.on('end', () => {
      this.relay.end();
    });
    socket.on('error', (error) => {
      this.relay.error(error);
    });
  }

  read(events: TcpEvents): void {
    this.relay.attach(events);
  }

  write(bytes: Uint8Array): void {
    // What one turn writes (a line, then its line feed) leaves in one system call.
    if (!this.corked) {
      this.corked = true;
      this.socket.cork();
      process.nextTick(this.uncork);
    }
    // node:net never throws here: a write to a closed socket fails through the 'error'
    // event, which comes after the end or the close has already been delivered.
    this.throttle.wrote(this.socket.write(bytes));
  }

  private readonly uncork = (): void => {
    this.corked = false;
    this.socket.uncork();
  };

  /** Bytes handed to the socket that the kernel has not taken yet. */
  get queuedBytes(): number {
    return this.socket.writableLength;
  }

  destroy(): void {
    this.relay.close();
    this.socket.destroy();
  }
}

function connectNode(host: string, port: number): PendingConnection {
  // node:net looks a host name up itself and tries an IPv4 or IPv6 literal directly.
  const socket = netConnect({ host, port });
  socket.setNoDelay(true);
  // Listening from the first moment: a socket 'error' without a listener ends the process.
  const connection = new NodeTcpConnection(socket);
  let abandoned = false;
  let rejectAttempt: (error: Error) => void = () => undefined;
  const attempt = new Promise<TcpConnection>((resolve, reject) => {
    rejectAttempt = reject;
    const failed = (error: Error): void => {
      reject(error);
    };
    socket.once('error', failed);
    socket.once('connect', () => {
      socket.off('error', failed);
      if (abandoned) socket.destroy();
      else resolve(connection);
    });
  });
  return {
    connection: attempt,
    abandon: () => {
      if (abandoned) return;
      abandoned = true;
      socket.destroy();
      rejectAttempt(new Error(`connect to ${host} port ${port} abandoned`));
    },
  };
}

/** What `connection` has queued and not yet sent, when it is one of ours; else null. */
export function queuedBytes(connection: TcpConnection | null): number | null {
  return connection instanceof NodeTcpConnection ? connection.queuedBytes : null;
}

/** TCP over node:net, for the headless screen, the tools and tests. */
export const nodeTcpConnector: TcpConnector = { connect: connectNode };
