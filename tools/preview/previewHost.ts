/*
 * Answers GET and HEAD requests with files from one folder, and attaches the TCP bridge to the
 * same HTTP server. Each request goes through serveFile, which maps the URL path to a file below
 * the root and answers 404 for whatever is outside it or missing. The bridge asks for its allowed
 * origins through a callback, because the port may be known only after listening. Closing stops
 * the bridge first, then the connections, then the server.
 */
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import http from 'node:http';
import path from 'node:path';

import { attachTcpBridge } from './bridge';

// Serves the built preview and its TCP bridge, on loopback only.

export const previewAddress = '127.0.0.1';

export interface PreviewHostOptions {
  /** 0 picks a free port. */
  readonly port: number;
  /** The built preview (dist/preview). */
  readonly root: string;
  readonly allowAnyTcpHost: boolean;
  readonly log: (line: string) => void;
}

export interface PreviewHost {
  /** The page to open, e.g. http://127.0.0.1:8080/ */
  readonly url: string;
  /**
   * The port really bound; it differs from the option when that was 0.
   */
  readonly port: number;
  close(): Promise<void>;
}

const contentTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.ttf': 'font/ttf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
};

/** The origins the page has when served on `port`: the bridge serves no other. */
export function pageOrigins(port: number): string[] {
  // A browser sends the host as it stands in the address bar, so both spellings of loopback are
  // needed.
  return [`http://${previewAddress}:${port}`, `http://localhost:${port}`];
}

export async function startPreviewHost(options: PreviewHostOptions): Promise<PreviewHost> {
  const root = path.resolve(options.root);
  // Changed after listening, when the system has picked a port for 0. The bridge's callback reads
  // it at call time and so compares with the real port.
  let port = options.port;
  const server = http.createServer((request, response) => {
    serveFile(root, request, response).catch((error: unknown) => {
      options.log(`preview: ${request.url ?? ''}: ${String(error)}`);
      // Headers can be written only once; if they are already out, the response is just ended.
      if (!response.headersSent) response.writeHead(500);
      response.end();
    });
  });
  const stopBridge = attachTcpBridge(server, {
    allowedOrigins: () => pageOrigins(port),
    allowAnyHost: options.allowAnyTcpHost,
    log: options.log,
  });
  await new Promise<void>((resolve, reject) => {
    // A taken port arrives as an error event, not as a throw from listen; this turns it into a
    // rejection the caller can word.
    server.once('error', reject);
    server.listen(options.port, previewAddress, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const address = server.address();
  if (address !== null && typeof address === 'object') port = address.port;
  return {
    url: `http://${previewAddress}:${port}/`,
    port,
    close() {
      stopBridge();
      // server.close waits for open connections, and a browser keeps its own open, so they are cut
      // first.
      server.closeAllConnections();
      return new Promise((resolve) => {
        server.close(() => {
          resolve();
        });
      });
    },
  };
}

async function serveFile(
  root: string,
  request: http.IncomingMessage,
  response: http.ServerResponse,
): Promise<void> {
  if (request.method !== 'GET' && request.method !== 'HEAD') {
    response.writeHead(405, { Allow: 'GET, HEAD' }).end();
    return;
  }
  const { pathname } = new URL(request.url ?? '/', 'http://preview');
  // Without its leading slash "/assets/a.js" resolves below the root; with it, path.resolve would
  // take it as absolute and drop the root.
  const relative = decodeURIComponent(pathname).replace(/^\/+/, '');
  let file = path.resolve(root, relative === '' ? 'index.html' : relative);
  // Checked after decoding, so "/..%2Fx" is seen as "../x" and gets 404. The separator keeps out a
  // sibling folder whose name merely begins with the root's.
  if (file !== root && !file.startsWith(root + path.sep)) {
    response.writeHead(404).end();
    return;
  }
  let info = await stat(file).catch(() => null);
  // A folder stands for its index.html; if it has none, info becomes null and the answer is 404.
  if (info?.isDirectory() === true) {
    file = path.join(file, 'index.html');
    info = await stat(file).catch(() => null);
  }
  if (info === null || !info.isFile()) {
    response.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('not found');
    return;
  }
  response.writeHead(200, {
    'Content-Type': contentTypes[path.extname(file)] ?? 'application/octet-stream',
    'Content-Length': info.size,
    'Cache-Control': 'no-cache',
    'X-Content-Type-Options': 'nosniff',
  });
  if (request.method === 'HEAD') {
    response.end();
    return;
  }
  createReadStream(file).pipe(response);
}
