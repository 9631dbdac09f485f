/*
 * Checks the version-to-code rule from three sides: random pairs for order, fixed tables for exact
 * codes and refusals, and the real script run as a child process. The tables pin the layout: major
 * times 1,000,000, plus minor times 1,000, plus patch, so 2.10.0 gives 2,010,000. The last test
 * ties that rule to package.json and the Gradle file.
 */
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import fc from 'fast-check';

import { versionCodeOf } from '../../scripts/versionCode';

// Android and device managers install an update only over a lower versionCode: the code of
// a later version must always be higher.

const root = path.join(__dirname, '..', '..');
type Version = readonly [number, number, number];
const text = ([major, minor, patch]: Version): string => `${major}.${minor}.${patch}`;
const part = fc.integer({ min: 0, max: 999 });
/**
 * Leaves out 0.0.0 and 0.0.1, so the random pairs keep clear of the code 1 that is refused below.
 */
const version = fc
  .tuple(fc.integer({ min: 0, max: 2099 }), part, part)
  .filter(
    ([major, minor, patch]) => major + minor + patch > 0 && text([major, minor, patch]) !== '0.0.1',
  );

/**
 * The first differing part decides, compared as a number, so 2.10.0 is later than 2.9.5; equal
 * versions give false.
 */
function later(a: Version, b: Version): boolean {
  return a[0] !== b[0] ? b[0] > a[0] : a[1] !== b[1] ? b[1] > a[1] : b[2] > a[2];
}

describe('the versionCode', () => {
  it('grows with every later version', () => {
    fc.assert(
      fc.property(version, version, (a, b) => {
        // Drops equal or reversed pairs; fast-check draws others in their place.
        fc.pre(later(a, b));
        expect(versionCodeOf(text(b))).toBeGreaterThan(versionCodeOf(text(a)));
      }),
    );
  });

  it.each([
    ['2.2.1', 2_002_001],
    ['2.10.0', 2_010_000],
    ['10.0.0', 10_000_000],
    ['0.0.2', 2],
    ['2099.999.999', 2_099_999_999],
  ])('of %s is %d', (given, code) => {
    expect(versionCodeOf(given)).toBe(code);
  });

  it.each([
    ['a pre-release, which would share its release code', '2.3.0-rc.1'],
    ['a minor part of 1000, which would overtake the next major', '2.1000.0'],
    ['a patch part of 1000', '2.2.1000'],
    ['a code of 1, which every earlier build carried', '0.0.1'],
    ['a code beyond what stores take', '2100.0.1'],
    ['leading zeros', '2.02.1'],
    ['two parts', '2.2'],
  ])('refuses %s', (_label, given) => {
    // A string given to toThrow must occur in the message, so the error has to name the refused
    // version.
    expect(() => versionCodeOf(given)).toThrow(given);
  });

  it("of package.json's version is what the Android build takes, and what it prints", () => {
    const { version: current } = JSON.parse(
      readFileSync(path.join(root, 'package.json'), 'utf8'),
    ) as { version: string };
    const printed = execFileSync(
      process.execPath,
      [path.join(root, 'node_modules/tsx/dist/cli.mjs'), path.join(root, 'scripts/versionCode.ts')],
      { encoding: 'utf8' },
    );
    // The match is exact: any extra output from the script fails it.
    expect(printed).toBe(`${versionCodeOf(current)}\n`);
    const gradle = readFileSync(path.join(root, 'android/app/build.gradle'), 'utf8');
    expect(gradle).toMatch(/versionCode appVersionCode\b/);
    expect(gradle).toContain('scripts/versionCode.ts');
  });
});
