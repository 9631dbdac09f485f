/*
 * Connects the device adapter to servers on loopback addresses and checks what a caller sees of
 * order, ends, errors and abandoned connects. Most cases hold both sides of one socket:
 * `connection` is the adapter's, `peer` the server's. Events are gathered by `readInto` and
 * awaited with `waitUntil`, since they come at no fixed moment. Each case has an address of its
 * own, so all can share port 5050.
 */
import type { TcpConnection, TcpEvents } from '../../ports/ports';
import { closeTestServers, startTestServer, waitUntil } from '../../../test/support/tcpServer';
import { nativeTcpConnector } from './tcp';
import { floodFromSilentPeer } from '../../../test/support/silentPeer';
import { testNet } from '../../../test/support/testNet';

// Loopback addresses .31.1 to .31.254 of the run's network belong to this file.

afterEach(closeTestServers);

const logLines: string[] = [];
const connector = nativeTcpConnector({ debug: (line) => logLines.push(line) });

interface Received {
  chunks: string[];
  ended: boolean;
  errors: unknown[];
}

/**
 * Attaches the reader, so calling it late is how a test lets events pile up first. The record
 * fills in afterwards: keep the object, not a copy of `ended`. Chunks are decoded one by one, so a
 * character split between two would be garbled; the tests send ASCII.
 */
function readInto(connection: TcpConnection): Received {
  const received: Received = { chunks: [], ended: false, errors: [] };
  const events: TcpEvents = {
    data: (chunk) => received.chunks.push(Buffer.from(chunk).toString('utf8')),
    end: () => {
      received.ended = true;
    },
    error: (error) => received.errors.push(error),
  };
  connection.read(events);
  return received;
}

describe('the device TCP adapter', () => {
  it('reads no more from a peer that does not take its answers until it has taken them', async () => {
    const outcome = await floodFromSilentPeer(
      `${testNet}.31.200`,
      (address) => connector.connect(address, 5050).connection,
    );
    expect(outcome.readBeforePeerRead).toBeLessThan(outcome.flood);
    // Held back is not lost: once the peer reads, every byte arrives and is answered.
    expect(outcome.readInTheEnd).toBe(outcome.flood);
    expect(outcome.answered).toBe(outcome.flood);
  });

  it('keeps what arrives before read() and hands it over in order, then the end', async () => {
    const server = await startTestServer(`${testNet}.31.1`);
    const connection = await connector.connect(`${testNet}.31.1`, 5050).connection;
    const peer = await server.connection(1);
    await peer.send('first\n');
    await peer.send('second\n');
    peer.endClean();
    // The client closes its side as soon as the end has arrived: by then all of it is in.
    await peer.closed;
    const received = readInto(connection);
    await waitUntil(() => received.ended);
    // Joined, because TCP keeps no borders between the two sends.
    expect(received.chunks.join('')).toBe('first\nsecond\n');
    expect(received.errors).toEqual([]);
    connection.destroy();
  });

  it('sends what is written and never throws once the connection is gone', async () => {
    const server = await startTestServer(`${testNet}.31.2`);
    const connection = await connector.connect(`${testNet}.31.2`, 5050).connection;
    readInto(connection);
    const peer = await server.connection(1);
    connection.write(new TextEncoder().encode('hello\n'));
    await peer.waitForLines(1);
    expect(peer.lines).toEqual(['hello']);
    connection.destroy();
    expect(() => {
      connection.write(new TextEncoder().encode('late\n'));
    }).not.toThrow();
    await peer.closed;
  });

  it('rejects a refused connect', async () => {
    // No server was started on this address.
    await expect(connector.connect(`${testNet}.31.3`, 5050).connection).rejects.toThrow();
  });

  it('rejects an abandoned connect', async () => {
    await startTestServer(`${testNet}.31.4`);
    const attempt = connector.connect(`${testNet}.31.4`, 5050);
    // Called in the same turn as `connect`, before its callback can run, so the rejection comes
    // from `giveUp`.
    attempt.abandon();
    await expect(attempt.connection).rejects.toThrow('abandoned');
  });

  it('reports a reset by the server as an error, not as an end', async () => {
    const server = await startTestServer(`${testNet}.31.5`);
    const connection = await connector.connect(`${testNet}.31.5`, 5050).connection;
    const received = readInto(connection);
    (await server.connection(1)).reset();
    // Waiting for either outcome lets a wrong clean end fail below instead of timing out.
    await waitUntil(() => received.errors.length > 0 || received.ended);
    expect(received.errors).toHaveLength(1);
    expect(received.ended).toBe(false);
  });
});
