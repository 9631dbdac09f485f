/*
 * Tables of host texts, each run through hostProblem or hostAndPort and compared with the exact
 * result.
 */
import { hostAndPort, hostProblem } from './commandLine';

describe('hostProblem', () => {
  it.each(['127.0.0.1', '::1', '2001:db8::5', 'localhost', 'venue-1.example.com', 'pc.', 'a1'])(
    'takes %s',
    (host) => {
      expect(hostProblem(host)).toBeNull();
    },
  );

  it.each([
    '192.168.1.300',
    '10.0.0',
    '[::1]',
    '10.0.0.5:5050',
    'http://venue',
    'two words',
    '-lead.example',
    'trail-.example',
    'a..b',
    'x'.repeat(64),
    'سيرفر',
  ])('refuses %s', (host) => {
    expect(hostProblem(host)).toBe('is no IPv4 address, IPv6 address or host name');
  });
});

describe('hostAndPort', () => {
  it.each([
    ['127.0.0.9', '127.0.0.9:5050'],
    ['::1', '[::1]:5050'],
    ['fe80::1', '[fe80::1]:5050'],
    ['venue.local', 'venue.local:5050'],
  ])('writes %s as %s', (host, written) => {
    expect(hostAndPort(host, 5050)).toBe(written);
  });
});
