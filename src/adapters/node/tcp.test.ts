/*
 * Runs the node:net connector against real sockets, with a test server or a silent peer at the
 * other end. Each test connects to an address of its own on port 5050, and most turn what the
 * connection reports into strings, so that order and absence can be checked by comparing whole
 * arrays. Connections made through `open` are remembered and destroyed after the test, before the
 * servers are closed.
 */
import { setImmediate as nextTurn } from 'node:timers/promises';

import type { TcpConnection, TcpEvents } from '../../ports/ports';
import { closeTestServers, startTestServer, waitUntil } from '../../../test/support/tcpServer';
import { nodeTcpConnector, queuedBytes } from './tcp';
import { floodFromSilentPeer } from '../../../test/support/silentPeer';
import { testNet } from '../../../test/support/testNet';

type Seen = string[];

function recorder(seen: Seen): TcpEvents {
  return {
    data: (chunk) => seen.push(`data ${Buffer.from(chunk).toString('utf8')}`),
    end: () => seen.push('end'),
    // Errors are recorded by their system code, such as ECONNRESET, and by their full text when
    // they carry none.
    error: (error) => seen.push(`error ${(error as NodeJS.ErrnoException).code ?? String(error)}`),
  };
}

const opened: TcpConnection[] = [];

async function open(address: string): Promise<TcpConnection> {
  const connection = await nodeTcpConnector.connect(address, 5050).connection;
  opened.push(connection);
  return connection;
}

afterEach(async () => {
  // `splice(0)` empties the list as it hands it over, so the next test does not destroy these
  // connections again.
  for (const connection of opened.splice(0)) connection.destroy();
  await closeTestServers();
});

describe('the node:net TCP connector', () => {
  it('carries bytes both ways', async () => {
    const server = await startTestServer(`${testNet}.11.1`);
    const connection = await open(`${testNet}.11.1`);
    const seen: Seen = [];
    connection.read(recorder(seen));
    connection.write(Buffer.from('hello\n'));
    const peer = await server.connection(1);
    await peer.waitForLines(1);
    await peer.send('welcome');
    await waitUntil(() => seen.length > 0);
    expect(peer.lines).toEqual(['hello']);
    expect(seen).toEqual(['data welcome']);
  });

  it('keeps what arrives before reading starts and replays it in order', async () => {
    const server = await startTestServer(`${testNet}.11.2`);
    const connection = await open(`${testNet}.11.2`);
    const peer = await server.connection(1);
    await peer.send('early');
    peer.endClean();
    // The client answers the end by closing its own side, so by now both have arrived.
    await peer.closed;
    const seen: Seen = [];
    connection.read(recorder(seen));
    // No wait is needed here: attaching the reader replays the held events synchronously, inside
    // `read`.
    expect(seen).toEqual(['data early', 'end']);
  });

  it('reads no more from a peer that does not take its answers until it has taken them', async () => {
    let mostQueued = 0;
    const outcome = await floodFromSilentPeer(`${testNet}.11.8`, async (address) => {
      const connection = await open(address);
      const write = connection.write.bind(connection);
      // The method is replaced on the connection itself, not on a wrapper: `queuedBytes` answers
      // null for anything but the connector's own class, which would count as 0 here and let the
      // limit below pass unmeasured.
      connection.write = (bytes) => {
        write(bytes);
        mostQueued = Math.max(mostQueued, queuedBytes(connection) ?? 0);
      };
      return connection;
    });
    // Reading must have stopped partway through the flood, while the last two checks show that the
    // pause lost nothing.
    expect(outcome.readBeforePeerRead).toBeLessThan(outcome.flood);
    expect(mostQueued).toBeLessThan(1024 * 1024);
    expect(outcome.readInTheEnd).toBe(outcome.flood);
    expect(outcome.answered).toBe(outcome.flood);
  });

  it('reports a reset by the peer as an error', async () => {
    const server = await startTestServer(`${testNet}.11.3`);
    const connection = await open(`${testNet}.11.3`);
    const seen: Seen = [];
    connection.read(recorder(seen));
    (await server.connection(1)).reset();
    await waitUntil(() => seen.length > 0);
    expect(seen).toEqual(['error ECONNRESET']);
  });

  // No server is started on this address, so the system itself refuses the connect.
  it('rejects a refused connect', async () => {
    await expect(
      nodeTcpConnector.connect(`${testNet}.11.4`, 5050).connection,
    ).rejects.toMatchObject({
      code: 'ECONNREFUSED',
    });
  });

  it('never throws or reports an error for a write after the peer has closed', async () => {
    const server = await startTestServer(`${testNet}.11.5`);
    const connection = await open(`${testNet}.11.5`);
    const seen: Seen = [];
    connection.read(recorder(seen));
    const peer = await server.connection(1);
    peer.endClean();
    await peer.closed;
    await waitUntil(() => seen.length > 0);
    // The end is already recorded, and the relay passes nothing after it, so a failure of this
    // write stays unseen. The second write meets a socket that our own side has destroyed.
    connection.write(Buffer.from('late\n'));
    connection.destroy();
    connection.write(Buffer.from('later\n'));
    // node:net raises write errors on a later tick; give it that tick.
    await nextTurn();
    expect(seen).toEqual(['end']);
  });

  it('closes both directions at once on destroy and delivers nothing after it', async () => {
    const server = await startTestServer(`${testNet}.11.6`);
    const connection = await open(`${testNet}.11.6`);
    const seen: Seen = [];
    connection.read(recorder(seen));
    const peer = await server.connection(1);
    connection.destroy();
    await peer.closed;
    expect(seen).toEqual([]);
  });

  it('closes an abandoned attempt and rejects it', async () => {
    const server = await startTestServer(`${testNet}.11.7`);
    const attempt = nodeTcpConnector.connect(`${testNet}.11.7`, 5050);
    attempt.abandon();
    // `abandon` rejects the promise itself, since destroying a socket without an error raises no
    // 'error' event that would do it.
    await expect(attempt.connection).rejects.toThrow('abandoned');
    // Whether the handshake got out before the abandon or not, nothing stays open.
    await Promise.all(server.peers.map((peer) => peer.closed));
  });
});
