import { createServer, type Socket } from 'node:net';

import type { TcpConnection } from '../../src/ports/ports';
import { waitUntil } from './tcpServer';

export interface FloodOutcome {
  /** What the client had read while the peer read nothing, and the flood's size. */
  readBeforePeerRead: number;
  flood: number;
  /** What the client read and the peer received in the end. */
  readInTheEnd: number;
  answered: number;
}

/**
 * A peer on `address` that floods the client with more than the kernel's buffers on both
 * sides of loopback hold and reads nothing for a while, as a server that sends commands
 * faster than it reads the answers; the client answers every chunk with as many bytes.
 */
export async function floodFromSilentPeer(
  address: string,
  open: (address: string) => Promise<TcpConnection>,
): Promise<FloodOutcome> {
  const peers: Socket[] = [];
  const server = createServer((socket) => peers.push(socket));
  await new Promise<void>((resolve) => server.listen(5050, address, resolve));
  try {
    const connection = await open(address);
    await waitUntil(() => peers.length === 1);
    const peer = peers[0];
    peer.pause();
    let read = 0;
    connection.read({
      data: (chunk) => {
        read += chunk.length;
        connection.write(new Uint8Array(chunk.length));
      },
      end: () => undefined,
      error: () => undefined,
    });
    const flood = 32 * 1024 * 1024;
    peer.write(new Uint8Array(flood));
    await new Promise((resolve) => setTimeout(resolve, 300));
    const readBeforePeerRead = read;

    let answered = 0;
    peer.on('data', (chunk: Buffer) => {
      answered += chunk.length;
    });
    peer.resume();
    await waitUntil(() => answered === flood);
    connection.destroy();
    return { readBeforePeerRead, flood, readInTheEnd: read, answered };
  } finally {
    for (const peer of peers) peer.destroy();
    await new Promise((resolve) => server.close(resolve));
  }
}
