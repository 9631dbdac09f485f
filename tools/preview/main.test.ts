/*
 * Starts the preview command in a child process under conditions it cannot start in, and compares
 * the exit code and the whole of stderr with one expected line. Where a port has to be taken, this
 * process binds it first, so the child meets a real conflict. The servers held this way collect in
 * one list, which is emptied after each test. The port cases each use a test address of their own,
 * so that they do not get in each other's way on port 5050.
 */
import net from 'node:net';

import { startCli } from '../screen/cliProcess';
import { testNet } from '../../test/support/testNet';

// `npm start` refusing to start: each refusal is one line that names the address or the port
// and what to do about it, in the built preview and with --dev alike.

jest.setTimeout(60_000);

/** A server holding `port` of `host` (0: a free one), as another program would. */
function holdPort(host: string, port = 0): Promise<net.Server> {
  return new Promise((resolve, reject) => {
    // The error handler is there before listen, so a port that cannot be bound rejects the
    // promise.
    const server = net.createServer();
    server.once('error', reject);
    server.listen(port, host, () => {
      resolve(server);
    });
  });
}

function portOf(server: net.Server): number {
  const address = server.address();
  return typeof address === 'object' && address !== null ? address.port : 0;
}

async function refusal(args: string[]): Promise<{ code: number | null; stderr: string }> {
  const preview = startCli('preview', args);
  const { code } = await preview.exit;
  return { code, stderr: preview.stderr() };
}

describe('npm start refuses to start', () => {
  const held: net.Server[] = [];
  afterEach(async () => {
    // splice(0) hands over the held servers and empties the list in one step, so the next test
    // does not close them again.
    await Promise.all(
      held.splice(0).map((server) => new Promise((resolve) => server.close(resolve))),
    );
  });

  it('on an address this machine does not have, naming it', async () => {
    expect(await refusal(['--listen', '192.0.2.1'])).toEqual({
      code: 1,
      stderr: 'preview: 192.0.2.1 is no address of this machine\n',
    });
  });

  it('when port 5050 of its address is taken, naming both', async () => {
    const address = `${testNet}.43.1`;
    held.push(await holdPort(address, 5050));
    // Page port 1 is not reached: the dev server binds 5050 first, and its failure ends the
    // process.
    expect(await refusal(['--listen', address, '--port', '1'])).toEqual({
      code: 1,
      stderr: `preview: ${address}:5050 is taken; is another dev server or npm start running?\n`,
    });
  });

  it.each([
    ['the built preview', [], `${testNet}.43.2`],
    ['the preview from its sources', ['--dev'], `${testNet}.43.3`],
  ])(
    'when the page’s port is taken, in one line naming it, for %s',
    async (_mode, dev, address) => {
      // Only the page's port is held here; 5050 of the case's address is left alone, so the
      // refusal comes from the page's host.
      const taken = await holdPort('127.0.0.1');
      held.push(taken);
      const port = portOf(taken);
      expect(await refusal([...dev, '--listen', address, '--port', String(port)])).toEqual({
        code: 1,
        stderr:
          `preview: 127.0.0.1:${port} is taken; is another preview running? ` +
          '--port N serves the page on another port\n',
      });
    },
  );
});
