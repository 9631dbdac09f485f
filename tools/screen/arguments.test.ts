/*
 * Checks the parser as a plain function, without starting a process: arguments go in as an array
 * and the returned command is compared. The refusals compare the full problem text, because that
 * text is what the user gets to read. The other cases cover both ways of writing a value and the
 * kinds of host that --server takes.
 */
import { parseScreenArguments } from './arguments';

describe('parseScreenArguments', () => {
  // The refused counts fail in different ways: "0", "two", "01" and "1.5" do not fit the parser's
  // pattern, while "10001" fits it and is above the maximum.
  it.each([
    ['no command', [], 'no command given'],
    ['an unknown command', ['start'], 'unknown command "start"'],
    ['setup without --data', ['setup', '--server', '127.0.0.1'], 'setup needs --data DIR'],
    ['setup without --server', ['setup', '--data', 'x'], 'setup needs --server HOST'],
    ['a blank --server', ['setup', '--data', 'x', '--server', ' '], 'setup needs --server HOST'],
    [
      'a --server that is no host',
      ['setup', '--data', 'x', '--server', '192.168.1.300'],
      '--server "192.168.1.300" is no IPv4 address, IPv6 address or host name',
    ],
    [
      'a --server with a port',
      ['setup', '--data', 'x', '--server=10.0.0.5:5050'],
      '--server "10.0.0.5:5050" is no IPv4 address, IPv6 address or host name',
    ],
    [
      'a value taken for the next option',
      ['setup', '--data', '--server', '127.0.0.1'],
      '--data needs a value',
    ],
    [
      'an option without its value at the end',
      ['setup', '--data', 'x', '--server', '127.0.0.1', '--name'],
      '--name needs a value',
    ],
    ['a value given to a flag', ['run', '--data', 'x', '--grant=yes'], '--grant takes no value'],
    ['an unknown option', ['run', '--data', 'x', '--verbose'], 'unknown option "--verbose"'],
    ['a stray argument', ['run', '--data', 'x', 'y'], 'unexpected argument "y"'],
    [
      'a bad language',
      ['setup', '--data', 'x', '--server', '127.0.0.1', '--language', 'fr'],
      '--language takes ar or en',
    ],
    ['run without --data', ['run', '--grant'], 'run needs --data DIR'],
    ...['0', '10001', 'two', '01', '1.5'].map((count) => [
      `a count of ${count}`,
      ['run', '--data', 'x', '--count', count],
      '--count takes a whole number from 1 to 10000',
    ]),
  ] as [string, string[], string][])('refuses %s', (_case, args, problem) => {
    // The whole result is compared, so a refusal carries nothing but its kind and its problem.
    expect(parseScreenArguments(args)).toEqual({ kind: 'usage', problem });
  });

  // The blanks around fe80::1 must be gone in the result, and the equals sign lets a message start
  // with a hyphen. 10000 is the highest count taken.
  it('reads --opt=value and --opt value alike, and counts up to 10000', () => {
    expect(
      parseScreenArguments([
        'setup',
        '--data=dir',
        '--server',
        ' fe80::1 ',
        '--count=10000',
        '--message=-5 min',
        '--app-name',
        'Zone',
      ]),
    ).toEqual({
      kind: 'setup',
      count: 10000,
      options: expect.objectContaining({
        data: 'dir',
        server: 'fe80::1',
        message: '-5 min',
        appName: 'Zone',
        name: undefined,
      }) as unknown,
    });
    // toEqual does not tell an undefined property from a missing one, so installation is listed
    // here only to show that it was not given.
    expect(parseScreenArguments(['run', '--grant', '--data', 'd', '--count', '7'])).toEqual({
      kind: 'run',
      options: { data: 'd', count: 7, grant: true, installation: undefined },
    });
  });

  // A dotted name, a single label, an IPv4 address and a shortened IPv6 address. toMatchObject
  // leaves the options that are not named here unchecked.
  it.each(['venue-server.local', 'mgmt', '10.0.0.5', '::1'])('takes %s as --server', (server) => {
    expect(parseScreenArguments(['setup', '--data', 'd', '--server', server])).toMatchObject({
      kind: 'setup',
      options: { server },
    });
  });
});
