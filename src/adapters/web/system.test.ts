/*
 * Pins the name the browser host reports: a non-blank machine parameter, else the page's host
 * name, else null.
 */
import { describe, expect, it } from '@jest/globals';

import { webHostInfo } from './system';

describe('the browser host name', () => {
  // %20%20 decodes to two spaces and trims to nothing, so localhost wins.
  it.each([
    { hostname: '127.0.0.1', search: '', expected: '127.0.0.1' },
    { hostname: '127.0.0.1', search: '?machine=counter-3', expected: 'counter-3' },
    { hostname: 'localhost', search: '?machine=%20%20&debug=1', expected: 'localhost' },
    { hostname: '', search: '', expected: null },
  ])('names the machine $expected for $hostname$search', ({ hostname, search, expected }) => {
    expect(webHostInfo({ hostname, search }).hostName()).toBe(expected);
  });
});
