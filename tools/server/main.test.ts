import net from 'node:net';

import { startCli } from '../screen/cliProcess';

jest.setTimeout(30_000);

describe('dev server CLI', () => {
  it('listens where it is told, answers console lines from stdin and ends on quit', async () => {
    const server = startCli('server', ['--listen', '127.0.41.5']);
    await server.lineMatching(/^listening on 127\.0\.41\.5:5050 /);
    const screen = net.connect(5050, '127.0.41.5');
    await server.lineMatching(/ connected$/);

    server.child.stdin?.write('lock 1\nlist\nquit\n');
    expect(await server.exit).toEqual({ code: 0, signal: null });
    screen.destroy();
    expect(server.stdoutLines).toContain('error: no screen matches "1"');
    expect(
      server.stdoutLines.some((line) => /^-\s+\(no hello yet\)\s+127\.0\.0\.1:\d+$/.test(line)),
    ).toBe(true);
  });

  it.each([
    ['--listen without an address', ['--listen']],
    ['a host name', ['--listen', 'localhost']],
    ['an unknown option', ['--port', '5051']],
  ])('refuses %s with one usage line', async (_case, args) => {
    const server = startCli('server', args);
    expect((await server.exit).code).toBe(2);
    expect(server.stderr()).toBe('usage: npm run server -- [--listen ADDRESS]\n');
  });
});
