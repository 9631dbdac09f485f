import { WebSocket } from 'ws';

import { type CliProcess, startCli } from '../screen/cliProcess';
import { freePort } from '../../test/support/freePort';
import { testNet } from '../../test/support/testNet';

// `npm start -- --dev` in a child process: Vite's dev server serves the page from its
// sources, and the bridge beside it keeps its rules. The dev management server of the
// child listens on port 5050 of an address of this file's own, so a preview running on
// this machine (127.0.0.1:5050) does not stand in its way; the page's connection reaches
// it through the bridge.

jest.setTimeout(60_000);

const devServerAddress = `${testNet}.42.1`;

/** The first message on a WebSocket, or how it was closed or refused. */
function firstWord(socket: WebSocket): Promise<string> {
  return new Promise((resolve) => {
    socket.once('message', (data: Buffer) => {
      resolve(data.toString());
    });
    socket.once('unexpected-response', (_request, response) => {
      resolve(`refused ${response.statusCode ?? 0}`);
    });
    socket.once('error', (error) => {
      resolve(`error ${error.message}`);
    });
  });
}

describe('the preview in development mode', () => {
  let preview: CliProcess;
  let port: number;
  let origin: string;

  beforeAll(async () => {
    port = await freePort();
    origin = `http://127.0.0.1:${port}`;
    preview = startCli('preview', ['--dev', `--port=${port}`, `--listen=${devServerAddress}`]);
    await preview.lineMatching(/^open the preview: /);
  });

  afterAll(async () => {
    preview.child.kill('SIGTERM');
    await preview.exit;
  });

  it('serves the page and its modules from the sources, with Vite’s hot reload', async () => {
    const page = await (await fetch(`${origin}/`)).text();
    expect(page).toContain('/@vite/client');
    const entry = await fetch(`${origin}/main.tsx`);
    expect(entry.status).toBe(200);
    expect(await entry.text()).toContain('createWebTcpConnector');

    // Vite's client carries the token that its hot-reload socket asks for.
    const client = await (await fetch(`${origin}/@vite/client`)).text();
    const token = /const wsToken = "([^"]+)"/.exec(client)?.[1] ?? '';
    const hotReload = new WebSocket(`ws://127.0.0.1:${port}/?token=${token}`, 'vite-hmr', {
      origin,
    });
    expect(JSON.parse(await firstWord(hotReload))).toEqual({ type: 'connected' });
    hotReload.close();
  });

  it('bridges the page’s own connection to port 5050 of a loopback address', async () => {
    const bridge = new WebSocket(`ws://127.0.0.1:${port}/tcp?host=${devServerAddress}&port=5050`, {
      origin,
    });
    expect(JSON.parse(await firstWord(bridge))).toEqual({ type: 'connected' });
    await preview.lineMatching(/^127\.0\.0\.1:\d+ connected$/);
    expect(preview.stdoutLines).toContain(
      `dev management server on ${devServerAddress}:5050 (type help for the commands)`,
    );
    bridge.close();
  });

  it.each([
    ['a foreign page', 'http://evil.example', '127.0.0.1', 5050, /origin http:\/\/evil/],
    ['another port', undefined, '127.0.0.1', 22, /only port 5050/],
    ['a host beyond this machine', undefined, '192.0.2.7', 5050, /not a loopback address/],
  ])('refuses %s', async (_case, from, host, target, reason) => {
    const bridge = new WebSocket(`ws://127.0.0.1:${port}/tcp?host=${host}&port=${target}`, {
      origin: from ?? origin,
    });
    expect(await firstWord(bridge)).toBe('refused 403');
    // The child may print its refusal after the socket hears it, and the earlier cases'
    // refusals are already there: wait for this case's own line.
    expect(await preview.lineMatching(new RegExp(`^bridge refused .*${reason.source}`))).toMatch(
      reason,
    );
  });
});
