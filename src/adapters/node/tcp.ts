import { connect as netConnect, type Socket } from 'node:net';

import type { PendingConnection, TcpConnection, TcpConnector, TcpEvents } from '../../ports/ports';
import { ReadingThrottle } from '../readingThrottle';
import { TcpEventRelay } from '../tcpEventRelay';

/** The relay of the connection a socket belongs to, kept on the socket itself. */
const relayOfSocket = Symbol('relay');
type RelayedSocket = Socket & { [relayOfSocket]: TcpEventRelay };

// One listener of each kind for every socket, finding the relay through the socket they
// are called on: three closures for each of a fleet's ten thousand sockets cost more than
// the socket's own listeners.
function relayData(this: RelayedSocket, chunk: Buffer): void {
  this[relayOfSocket].data(chunk);
}

function relayEnd(this: RelayedSocket): void {
  this[relayOfSocket].end();
}

function relayError(this: RelayedSocket, error: Error): void {
  this[relayOfSocket].error(error);
}

function uncork(socket: Socket, connection: NodeTcpConnection): void {
  connection.uncorked();
  socket.uncork();
}

/** One connected node:net socket; see `TcpConnection`. */
class NodeTcpConnection implements TcpConnection {
  private readonly relay = new TcpEventRelay();
  private readonly throttle: ReadingThrottle;
  private corked = false;

  constructor(private readonly socket: Socket) {
    this.throttle = new ReadingThrottle(socket);
    (socket as RelayedSocket)[relayOfSocket] = this.relay;
    socket.on('data', relayData);
    socket.on('end', relayEnd);
    socket.on('error', relayError);
  }

  read(events: TcpEvents): void {
    this.relay.attach(events);
  }

  write(bytes: Uint8Array): void {
    // What one turn writes (a line, then its line feed) leaves in one system call.
    if (!this.corked) {
      this.corked = true;
      this.socket.cork();
      process.nextTick(uncork, this.socket, this);
    }
    // node:net never throws here: a write to a closed socket fails through the 'error'
    // event, which comes after the end or the close has already been delivered.
    this.throttle.wrote(this.socket.write(bytes));
  }

  /** For `uncork` alone: the turn's writes have left. */
  uncorked(): void {
    this.corked = false;
  }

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
