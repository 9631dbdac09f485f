import { readFileSync } from 'node:fs';
import { join } from 'node:path';

// The Android build's versionCode, from the version in package.json (the Gradle build runs
// this file and reads the number it prints). Android and every device manager install an
// update only over a lower versionCode, so the rule must grow with every release.

/** Android's largest versionCode that a store still takes. */
const largestCode = 2_100_000_000;

/**
 * MAJOR × 1,000,000 + MINOR × 1,000 + PATCH: a higher version always gives a higher code
 * while MINOR and PATCH stay below 1,000. A pre-release ("2.3.0-rc.1") is refused, since it
 * would share its release's code; so is a code of 1 or less, which every build before this
 * rule carried.
 */
export function versionCodeOf(version: string): number {
  const parts = /^(0|[1-9]\d*)\.(0|[1-9]\d*)\.(0|[1-9]\d*)$/.exec(version);
  if (parts === null) {
    throw new Error(`version "${version}" is not MAJOR.MINOR.PATCH`);
  }
  const [major, minor, patch] = parts.slice(1).map(Number) as [number, number, number];
  if (minor > 999 || patch > 999) {
    throw new Error(`version "${version}": MINOR and PATCH must stay below 1000`);
  }
  const code = major * 1_000_000 + minor * 1_000 + patch;
  if (code <= 1 || code > largestCode) {
    throw new Error(`version "${version}" gives versionCode ${code}, outside 2..${largestCode}`);
  }
  return code;
}

if (require.main === module) {
  const { version } = JSON.parse(readFileSync(join(__dirname, '../package.json'), 'utf8')) as {
    version: string;
  };
  process.stdout.write(`${versionCodeOf(version)}\n`);
}
