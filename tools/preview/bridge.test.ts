/*
 * Checks the rules by which the bridge grants or refuses a connection, then runs real bytes
 * through the whole path. The first suite calls the checks directly with hand-made requests and
 * opens no socket. The log suite starts a preview host and counts the lines it prints for repeated
 * refusals. The last suite shares one preview host, and data there passes from the connector
 * through a WebSocket to the bridge and on to a TCP server in this process, and back. Its tests
 * start that server before connecting, and a hook closes it after each test.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { WebSocket } from 'ws';

import type { TcpConnection, TcpEvents } from '../../src/ports/ports';
import { type BridgeSocket, createWebTcpConnector } from '../../src/adapters/web/tcp';
import { checkBridgeRequest, isLoopbackHost } from './bridge';
import { type PreviewHost, startPreviewHost } from './previewHost';
import { testNet } from '../../test/support/testNet';

// The bridge and the browser's TCP connector together, over real loopback sockets. The
// bridge opens only port 5050, so each test server takes its own address in the .80.0/24
// block of the run's network.

const previewOrigin = 'http://127.0.0.1:8080';
const guards = { allowedOrigins: () => [previewOrigin], allowAnyHost: false };

/**
 * Builds just the two request fields that the check reads. A null origin leaves the header out
 * altogether, so the check meets undefined and reports "(none)"; leaving the argument out gives
 * the preview's own origin.
 */
function upgrade(url: string, origin: string | null = previewOrigin) {
  return { url, headers: origin === null ? {} : { origin } };
}

describe('the bridge guard', () => {
  it.each([
    ['127.0.0.1', true],
    ['127.200.3.4', true],
    ['::1', true],
    ['::ffff:127.0.0.1', true],
    ['localhost', true],
    ['10.0.0.1', false],
    ['0.0.0.0', false],
    ['::', false],
    ['128.0.0.1', false],
    ['example.com', false],
    ['localhost.example.com', false],
  ])('treats %s as loopback: %s', (host, expected) => {
    expect(isLoopbackHost(host)).toBe(expected);
  });

  // The check goes through path, origin, port and host in that order and stops at the first
  // failure. Each row is therefore correct in everything checked before its own fault, or another
  // reason would come back. The port is compared as text, which is why 05050 is refused although
  // it is the same number.
  it.each([
    ['another path', upgrade('/socket?host=127.0.0.1&port=5050'), /unknown path/],
    ['no origin', upgrade('/tcp?host=127.0.0.1&port=5050', null), /origin \(none\)/],
    ['a foreign origin', upgrade('/tcp?host=127.0.0.1&port=5050', 'http://evil.example'), /origin/],
    [
      'the same host on another port',
      upgrade('/tcp?host=127.0.0.1&port=5050', 'http://127.0.0.1:8081'),
      /origin/,
    ],
    ['another TCP port', upgrade('/tcp?host=127.0.0.1&port=22'), /only port 5050/],
    ['no TCP port', upgrade('/tcp?host=127.0.0.1'), /only port 5050/],
    ['a port spelled differently', upgrade('/tcp?host=127.0.0.1&port=05050'), /only port 5050/],
    ['no host', upgrade('/tcp?port=5050'), /no host/],
    ['a host beyond this machine', upgrade('/tcp?host=192.168.1.10&port=5050'), /not a loopback/],
    ['a host name', upgrade('/tcp?host=example.com&port=5050'), /not a loopback/],
  ])('refuses %s', (_case, request, reason) => {
    const verdict = checkBridgeRequest(request, guards);
    expect(verdict).toEqual({ refused: expect.stringMatching(reason) as unknown });
  });

  it.each([
    [
      '127.0.0.1%3A5050',
      '127.0.0.1:5050 is no address: the server IP takes no port (the port is always 5050)',
    ],
    [
      'localhost%3A',
      'localhost: is no address: the server IP takes no port (the port is always 5050)',
    ],
    ['999.1.1.1', '999.1.1.1 is no address: type an IPv4 or IPv6 address or a host name'],
    ['10.0.0.1%0A', '10.0.0.1? is no address: type an IPv4 or IPv6 address or a host name'],
    ['a%20b', 'a b is no address: type an IPv4 or IPv6 address or a host name'],
  ])(
    'refuses the server address %s as malformed, with or without --allow-any-tcp-host',
    (host, reason) => {
      // The form of the host is checked before the loopback rule, so the flag must not change the
      // reason.
      for (const allowAnyHost of [false, true]) {
        const request = upgrade(`/tcp?host=${host}&port=5050`);
        expect(checkBridgeRequest(request, { ...guards, allowAnyHost })).toEqual({
          refused: reason,
        });
      }
    },
  );

  it('lets the preview page reach a loopback screen server on port 5050', () => {
    expect(checkBridgeRequest(upgrade(`/tcp?host=${testNet}.0.9&port=5050`), guards)).toEqual({
      host: `${testNet}.0.9`,
      port: 5050,
    });
  });

  it('opens other hosts only when allowed, and still only port 5050', () => {
    const open = { ...guards, allowAnyHost: true };
    expect(checkBridgeRequest(upgrade('/tcp?host=192.168.1.10&port=5050'), open)).toEqual({
      host: '192.168.1.10',
      port: 5050,
    });
    // The port is checked before the host, so opening up the hosts does not widen the ports.
    expect(checkBridgeRequest(upgrade('/tcp?host=192.168.1.10&port=80'), open)).toEqual({
      refused: expect.stringMatching(/only port 5050/) as unknown,
    });
  });
});

/** A TCP server on `address`:5050 that hands out the connections it accepts. */
async function screenServer(address: string) {
  // A connection and the test's request for it may come in either order. An early socket is kept
  // in accepted, an early request in waiting, and each side looks in the other's queue first, so
  // they pair up first come, first served.
  const accepted: net.Socket[] = [];
  const waiting: ((socket: net.Socket) => void)[] = [];
  const open = new Set<net.Socket>();
  const server = net.createServer((socket) => {
    open.add(socket);
    socket.on('close', () => open.delete(socket));
    const next = waiting.shift();
    if (next) next(socket);
    else accepted.push(socket);
  });
  await new Promise<void>((resolve) => server.listen(5050, address, resolve));
  return {
    server,
    close: () =>
      new Promise((resolve) => {
        // The server's close calls back only when its connections have ended, so any still open
        // are destroyed first; otherwise a test that leaves one open would hang the clean-up.
        for (const socket of open) socket.destroy();
        server.close(resolve);
      }),
    connection: () =>
      new Promise<net.Socket>((resolve) => {
        const ready = accepted.shift();
        if (ready) resolve(ready);
        else waiting.push(resolve);
      }),
  };
}

/** Records what a connection delivers; `settled` resolves at its end or error. */
function recorder() {
  const chunks: string[] = [];
  // The promise's executor runs at once, so the real function is in place before any event can
  // call it. A promise settles once, so the first outcome stands if both end and error should
  // come.
  let finish: (outcome: string) => void = () => undefined;
  const settled = new Promise<string>((resolve) => {
    finish = resolve;
  });
  const events: TcpEvents = {
    data: (chunk) => chunks.push(Buffer.from(chunk).toString('utf8')),
    end: () => {
      finish('end');
    },
    error: (error) => {
      finish(`error: ${String(error)}`);
    },
  };
  return { chunks, events, settled };
}

/** Settles as `promise` does, or fails with `failure` once `ms` have passed. */
async function within<T>(ms: number, promise: Promise<T>, failure: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => {
      reject(new Error(failure));
    }, ms);
  });
  try {
    return await Promise.race([promise, late]);
  } finally {
    // Without this a promise that settles early would leave its timer running until the time is
    // up.
    clearTimeout(timer);
  }
}

function bytes(text: string): Uint8Array {
  return new TextEncoder().encode(text);
}

describe('the bridge log', () => {
  it('prints each reason for a refusal once, then counts it at 10, 100, 1000… times', async () => {
    const logged: string[] = [];
    const host = await startPreviewHost({
      port: 0,
      root: os.tmpdir(),
      allowAnyTcpHost: false,
      log: (line) => logged.push(line),
    });
    // The origin is the host's own, so the refusal comes from the address and not from the origin
    // check. The bridge answers the upgrade with 403, which the WebSocket client reports as an
    // error; that is the expected result here, so it resolves.
    const refusedOnce = (address: string): Promise<void> =>
      new Promise((resolve) => {
        const url = `ws://127.0.0.1:${host.port}/tcp?host=${address}&port=5050`;
        const socket = new WebSocket(url, { origin: `http://127.0.0.1:${host.port}` });
        socket.on('error', () => {
          resolve();
        });
      });
    // One at a time, so that the order of the log lines is fixed.
    for (let i = 0; i < 100; i += 1) await refusedOnce('127.0.0.1:5050');
    await refusedOnce('10.0.0.1');
    for (let i = 0; i < 9; i += 1) await refusedOnce('10.0.0.1');
    await host.close();
    const port =
      '127.0.0.1:5050 is no address: the server IP takes no port (the port is always 5050)';
    const remote = '10.0.0.1 is not a loopback address (start with --allow-any-tcp-host)';
    // Counts are kept for each reason text. The first reason comes 100 times and logs at 1, 10 and
    // 100; the second starts again from 1 and comes 1 + 9 = 10 times, so it logs at 1 and 10.
    // Together 110 refusals give five lines.
    expect(logged).toEqual([
      `bridge refused a connection: ${port}`,
      `bridge refused 10 times so far: ${port}`,
      `bridge refused 100 times so far: ${port}`,
      `bridge refused a connection: ${remote}`,
      `bridge refused 10 times so far: ${remote}`,
    ]);
  });
});

describe('a browser connection through the preview host', () => {
  let host: PreviewHost;
  let root: string;
  const servers: { close(): Promise<unknown> }[] = [];

  beforeAll(async () => {
    const scratch = await mkdtemp(path.join(os.tmpdir(), 'tolvane-preview-'));
    root = path.join(scratch, 'public');
    await mkdir(root);
    await writeFile(path.join(root, 'index.html'), '<p>preview</p>');
    // Lies beside the served folder, one level up, so that the last test has a real file to ask
    // for outside the root.
    await writeFile(path.join(scratch, 'secret.txt'), 'not for the page');
    host = await startPreviewHost({ port: 0, root, allowAnyTcpHost: false, log: () => undefined });
  });

  afterEach(async () => {
    // splice(0) empties the list as it hands the servers over, so the next test starts with none
    // and no server is closed twice.
    await Promise.all(servers.splice(0).map((server) => server.close()));
  });

  afterAll(async () => {
    await host.close();
    await rm(path.dirname(root), { recursive: true });
  });

  // The default origin is worked out at each call, because the port is known only after beforeAll.
  // A browser sets the Origin header itself; here the test sets it, which lets it pose as another
  // page.
  const connector = (origin = `http://127.0.0.1:${host.port}`) =>
    createWebTcpConnector(`ws://127.0.0.1:${host.port}`, (url) => {
      const socket = new WebSocket(url, { origin });
      // The ws library hands over Node Buffers unless told otherwise; this makes binary messages
      // arrive as ArrayBuffer, as a browser can deliver them.
      socket.binaryType = 'arraybuffer';
      return socket satisfies BridgeSocket;
    });

  async function serve(address: string) {
    const screen = await screenServer(address);
    servers.push(screen);
    return screen;
  }

  it('carries bytes both ways and reports the peer’s clean end as an end', async () => {
    const screen = await serve(`${testNet}.80.1`);
    const connection = await connector().connect(`${testNet}.80.1`, 5050).connection;
    const peer = await screen.connection();
    const seen = recorder();
    connection.read(seen.events);

    const received = new Promise<string>((resolve) => {
      peer.once('data', (chunk) => {
        resolve(String(chunk));
      });
    });
    connection.write(bytes('{"type":"client.hello"}\n'));
    expect(await received).toBe('{"type":"client.hello"}\n');

    peer.end('{"type":"admin.command"}\n');
    expect(await seen.settled).toBe('end');
    expect(seen.chunks.join('')).toBe('{"type":"admin.command"}\n');
  });

  it('keeps what arrived before read and delivers it in order, then the end', async () => {
    const screen = await serve(`${testNet}.80.2`);
    const connection = await connector().connect(`${testNet}.80.2`, 5050).connection;
    const peer = await screen.connection();
    peer.write('مقفل ');
    peer.end('Locked\n');
    // The peer's socket closes only once the bridge's side has ended too, so both writes and the
    // end have crossed the TCP connection before read is called.
    await new Promise((resolve) => peer.once('close', resolve));

    const seen = recorder();
    connection.read(seen.events);
    expect(await seen.settled).toBe('end');
    expect(Buffer.from(seen.chunks.join('')).toString()).toBe('مقفل Locked\n');
  });

  it('reports a reset by the peer as an error, not as an end', async () => {
    const screen = await serve(`${testNet}.80.3`);
    const connection = await connector().connect(`${testNet}.80.3`, 5050).connection;
    const peer = await screen.connection();
    const seen = recorder();
    connection.read(seen.events);
    // Sends a TCP reset instead of a normal end. The bridge's socket then raises an error before
    // it closes, and the bridge passes the error code on as the WebSocket's close reason.
    peer.resetAndDestroy();
    expect(await seen.settled).toMatch(/^error: .*ECONNRESET/);
  });

  it('closes the TCP connection when the page destroys its end', async () => {
    const screen = await serve(`${testNet}.80.4`);
    const connection: TcpConnection = await connector().connect(`${testNet}.80.4`, 5050).connection;
    const peer = await screen.connection();
    // Listens before destroy is called, so the close cannot be missed.
    const closed = new Promise((resolve) => peer.once('close', resolve));
    connection.read(recorder().events);
    connection.destroy();
    await within(2000, closed, 'the TCP connection was still open 2 s after the page closed');
  });

  it('fails the connect when nothing listens there', async () => {
    // No test starts a server on this address, so the system refuses the connection. The bridge
    // sends the error code as the reason before it closes the WebSocket, and the connector's error
    // must contain it.
    await expect(connector().connect(`${testNet}.80.5`, 5050).connection).rejects.toThrow(
      /ECONNREFUSED/,
    );
  });

  // An undefined origin selects the connector's default, so the second row is refused for its port
  // alone. Both rows can use one address because the server of the first is closed before the
  // second starts.
  it.each([
    ['a foreign page', 'http://evil.example', `${testNet}.80.6`, 5050],
    ['another port', undefined, `${testNet}.80.6`, 5051],
  ])('opens no TCP connection for %s', async (_case, origin, target, port) => {
    const screen = await serve(`${testNet}.80.6`);
    let accepted = false;
    screen.server.on('connection', () => {
      accepted = true;
    });
    await expect(connector(origin).connect(target, port).connection).rejects.toThrow(
      /bridge closed/,
    );
    expect(accepted).toBe(false);
  });

  it('serves the built page and nothing outside it', async () => {
    const page = await fetch(host.url);
    expect(page.status).toBe(200);
    expect(page.headers.get('content-type')).toBe('text/html; charset=utf-8');
    expect(await page.text()).toBe('<p>preview</p>');
    // The slash is encoded because fetch resolves a plain "/../" itself and the server would never
    // see it. In this form the dots reach the server, which must answer 404 just as for a file
    // that does not exist.
    for (const outside of ['/..%2fsecret.txt', '/%2e%2e%2fsecret.txt', '/missing.js']) {
      // The host's URL ends with a slash and each path begins with one, so one of them is cut off.
      expect((await fetch(`${host.url.slice(0, -1)}${outside}`)).status).toBe(404);
    }
  });
});
