import type http from 'node:http';
import net from 'node:net';
import type { Duplex } from 'node:stream';

import { type RawData, WebSocket, WebSocketServer } from 'ws';

import { hostProblem } from '../commandLine';
import { printable } from '../server/devServer';
import { managementPort } from '../../src/link/connectionLoop';
import { cleanEndCode, tcpErrorCode } from '../../src/adapters/web/tcp';

// Opens TCP connections on behalf of the preview page, one per WebSocket at /tcp. It is
// reachable only from this machine, yet any web page the user visits could try it, so it
// serves only the preview's own origin, only the client's port, and by default only
// loopback addresses: it must never become an open proxy.

export interface BridgeOptions {
  /** The origins allowed to open connections: the preview page's own. */
  readonly allowedOrigins: () => readonly string[];
  /** Also open connections to hosts beyond this machine (still only to port 5050). */
  readonly allowAnyHost: boolean;
  readonly log: (line: string) => void;
  /**
   * Leave upgrade requests for other paths to the server's other listeners: Vite's dev
   * server answers its hot-reload WebSocket on the same server.
   */
  readonly sharedServer?: boolean;
}

const loopback = new net.BlockList();
loopback.addSubnet('127.0.0.0', 8, 'ipv4');
loopback.addAddress('::1', 'ipv6');

/** A loopback address literal, or "localhost" (which the system always keeps on loopback). */
export function isLoopbackHost(host: string): boolean {
  if (host === 'localhost') return true;
  const family = net.isIP(host);
  if (family === 0) return false;
  return loopback.check(host, family === 4 ? 'ipv4' : 'ipv6');
}

/** Why the upgrade request may not open a connection, or the target when it may. */
export function checkBridgeRequest(
  request: Pick<http.IncomingMessage, 'url' | 'headers'>,
  options: Pick<BridgeOptions, 'allowedOrigins' | 'allowAnyHost'>,
): { refused: string } | { host: string; port: number } {
  const url = new URL(request.url ?? '/', 'http://bridge');
  if (url.pathname !== '/tcp') return { refused: 'unknown path' };
  const origin = request.headers.origin;
  if (origin === undefined || !options.allowedOrigins().includes(origin)) {
    return { refused: `origin ${origin ?? '(none)'} is not the preview's` };
  }
  const host = url.searchParams.get('host') ?? '';
  if (url.searchParams.get('port') !== String(managementPort)) {
    return { refused: `only port ${managementPort} is bridged` };
  }
  if (host === '') return { refused: 'no host given' };
  const problem = malformedHost(host);
  if (problem !== null) return { refused: problem };
  if (!options.allowAnyHost && !isLoopbackHost(host)) {
    return { refused: `${host} is not a loopback address (start with --allow-any-tcp-host)` };
  }
  return { host, port: managementPort };
}

/** What is wrong with a server address typed into the page, or null when it names a host. */
function malformedHost(host: string): string | null {
  if (hostProblem(host) === null) return null;
  const shown = printable(host);
  const withPort = /^(.*):\d*$/.exec(host);
  if (withPort !== null && hostProblem(withPort[1]) === null) {
    return `${shown} is no address: the server IP takes no port (the port is always ${managementPort})`;
  }
  return `${shown} is no address: type an IPv4 or IPv6 address or a host name`;
}

/**
 * A log for refusals, which a page that retries every few seconds repeats for as long as it
 * runs: each reason is printed once, then counted at 10, 100, 1000… times.
 */
function refusalLog(log: (line: string) => void): (reason: string) => void {
  const counts = new Map<string, number>();
  return (reason) => {
    const count = (counts.get(reason) ?? 0) + 1;
    counts.set(reason, count);
    if (count === 1) log(`bridge refused a connection: ${reason}`);
    else if (/^10+$/.test(String(count))) log(`bridge refused ${count} times so far: ${reason}`);
  };
}

/** Serves the bridge on `server`'s upgrade requests; returns a function that stops it. */
export function attachTcpBridge(server: http.Server, options: BridgeOptions): () => void {
  const sockets = new WebSocketServer({ noServer: true, maxPayload: 1 << 20 });
  const refused = refusalLog(options.log);
  const onUpgrade = (request: http.IncomingMessage, stream: Duplex, head: Buffer): void => {
    if (
      options.sharedServer === true &&
      new URL(request.url ?? '/', 'http://bridge').pathname !== '/tcp'
    ) {
      return;
    }
    const verdict = checkBridgeRequest(request, options);
    if ('refused' in verdict) {
      refused(verdict.refused);
      stream.end(`HTTP/1.1 403 Forbidden\r\nConnection: close\r\n\r\n`);
      return;
    }
    sockets.handleUpgrade(request, stream, head, (ws) => {
      bridge(ws, verdict.host, verdict.port, options.log);
    });
  };
  server.on('upgrade', onUpgrade);
  return () => {
    server.off('upgrade', onUpgrade);
    for (const ws of sockets.clients) ws.terminate();
    sockets.close();
  };
}

function bridge(ws: WebSocket, host: string, port: number, log: (line: string) => void): void {
  const tcp = net.connect({ host, port });
  let connected = false;
  let failure: string | null = null;
  const whileOpen = (action: () => void): void => {
    if (ws.readyState === WebSocket.OPEN) action();
  };

  tcp.on('connect', () => {
    connected = true;
    whileOpen(() => {
      ws.send(JSON.stringify({ type: 'connected' }));
    });
  });
  tcp.on('data', (chunk: Buffer) => {
    whileOpen(() => {
      ws.send(chunk, { binary: true });
    });
  });
  tcp.on('error', (error: NodeJS.ErrnoException) => {
    failure = error.code ?? error.message;
  });
  tcp.on('close', () => {
    whileOpen(() => {
      if (!connected) ws.send(JSON.stringify({ type: 'failed', reason: failure ?? 'closed' }));
      if (failure === null) ws.close(cleanEndCode);
      else ws.close(tcpErrorCode, failure.slice(0, 120));
    });
  });

  ws.on('message', (data: RawData, isBinary: boolean) => {
    if (!isBinary) {
      ws.close(1003, 'only binary frames are bridged');
      return;
    }
    if (Array.isArray(data)) tcp.write(Buffer.concat(data));
    else tcp.write(data instanceof ArrayBuffer ? new Uint8Array(data) : data);
  });
  ws.on('close', () => {
    tcp.destroy();
  });
  ws.on('error', (error) => {
    log(`bridge to ${host}:${port}: ${error.message}`);
    tcp.destroy();
  });
}
