import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';

import { connectTimeoutMs, managementPort, retryPauseMs } from '../../src/link/connectionLoop';
import { maxLineBytes } from '../../src/link/lineDecoder';
import { clientVersion } from '../../src/link/messages';
import { nativeReplyLimitMs, permissionRequestReplyLimitMs } from '../../src/device/deviceAdmin';
import { deviceAdminMethods } from '../../src/platform/deviceAdminContract';

// The documents state figures that the code fixes; these checks keep the two from drifting
// apart, and keep the release version in one place.

const root = path.join(__dirname, '..', '..');
const read = (file: string): string => readFileSync(path.join(root, file), 'utf8');

describe('the release version', () => {
  const { version } = JSON.parse(read('package.json')) as { version: string };

  it('is the same in package.json, its lock file and the newest changelog entry', () => {
    const lock = JSON.parse(read('package-lock.json')) as { version: string };
    expect(lock.version).toBe(version);
    expect(/^## (\S+)$/m.exec(read('CHANGELOG.md'))?.[1]).toBe(version);
  });

  it('is the one an Android build names, when it names one itself', () => {
    const gradle = path.join(root, 'android', 'app', 'build.gradle');
    const named = existsSync(gradle)
      ? /versionName\s+"([^"]*)"/.exec(readFileSync(gradle, 'utf8'))?.[1]
      : undefined;
    expect(named ?? version).toBe(version);
  });
});

describe('the documents', () => {
  it('give the wire figures the client uses', () => {
    const protocol = read('docs/protocol.md');
    expect(protocol).toContain(`\`${clientVersion}\``);
    expect(protocol).toContain(`port **${managementPort}**`);
    expect(protocol).toContain(`**${connectTimeoutMs / 1000} seconds**`);
    expect(protocol).toContain(`**${retryPauseMs / 1000} seconds**`);
    expect(maxLineBytes).toBe(1 << 20);
    expect(protocol).toContain('**1 MiB** (1,048,576 bytes');
  });

  it('list every native method, and the reply time limits', () => {
    const contract = read('docs/native-contract.md');
    const listed = [...contract.matchAll(/^\| `(\w+)` +\| (?:none|the state map)/gm)].map(
      (match) => match[1],
    );
    expect(listed).toEqual([...deviceAdminMethods]);
    expect(contract).toContain(`**${nativeReplyLimitMs / 1000} seconds**`);
    expect(contract).toContain(`**${permissionRequestReplyLimitMs / 60_000} minutes**`);
  });
});
