import { Console } from 'node:console';
import http from 'node:http';
import { Writable } from 'node:stream';

import { createLogger, createServer, type Logger } from 'vite';

import { attachTcpBridge } from './bridge';
import { configFile } from './build';
import {
  pageOrigins,
  previewAddress,
  type PreviewHost,
  type PreviewHostOptions,
} from './previewHost';

// While developing: the preview from its sources through Vite's dev server, so that an edit
// shows without a rebuild, with the same loopback bridge and its rules as the built one.

/**
 * Vite's own lines, each handed to `log`, so that they go above the console's prompt
 * like every other line; Vite would write them to the terminal itself, over the command
 * being typed. It never clears the screen either: the console's scroll-back stays.
 */
function viteLogger(log: (line: string) => void): Logger {
  const lines = new Writable({
    write(chunk: Buffer | string, _encoding, done) {
      for (const line of String(chunk).replace(/\n$/, '').split('\n')) log(line);
      done();
    },
  });
  return createLogger('info', { allowClearScreen: false, console: new Console(lines) });
}

export async function startPreviewDevHost(
  options: Omit<PreviewHostOptions, 'root'>,
): Promise<PreviewHost> {
  let port = options.port;
  let stopBridge = (): void => undefined;
  const vite = await createServer({
    configFile,
    customLogger: viteLogger(options.log),
    clearScreen: false,
    server: { host: previewAddress, port: options.port, strictPort: true },
    plugins: [
      {
        name: 'tolvane-tcp-bridge',
        configureServer(server) {
          const { httpServer } = server;
          if (!(httpServer instanceof http.Server)) throw new Error('the bridge needs plain HTTP');
          stopBridge = attachTcpBridge(httpServer, {
            allowedOrigins: () => pageOrigins(port),
            allowAnyHost: options.allowAnyTcpHost,
            log: options.log,
            sharedServer: true,
          });
        },
      },
    ],
  });
  await vite.listen().catch((error: unknown) => {
    // Vite words a taken port in its own message and drops the code that says so.
    if (error instanceof Error && error.message === `Port ${options.port} is already in use`) {
      throw Object.assign(new Error(error.message), { code: 'EADDRINUSE' });
    }
    throw error;
  });
  const address = vite.httpServer?.address();
  if (address !== null && typeof address === 'object') port = address.port;
  return {
    url: `http://${previewAddress}:${port}/`,
    port,
    async close() {
      stopBridge();
      await vite.close();
    },
  };
}
