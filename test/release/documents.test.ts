import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import { _init, dispose } from '../../src/client/startup';
import { _handleServerLine } from '../../src/client/runner';
import type { ClientScreenState } from '../../src/core/clientState';
import { latestDateMillis } from '../../src/core/instants';
import { connectTimeoutMs, managementPort, retryPauseMs } from '../../src/link/connectionLoop';
import { maxLineBytes } from '../../src/link/lineDecoder';
import { clientVersion } from '../../src/link/messages';
import { nativeReplyLimitMs, permissionRequestReplyLimitMs } from '../../src/ports/replyLimit';
import { deviceAdminMethods } from '../../src/ports/deviceAdminContract';
import { sessionContent } from '../../src/screens/viewRule';
import { MemoryConnector } from '../support/memoryTcp';
import { makeRig, type TestRig, setConnection } from '../support/ports';
import { RecordingSocket } from '../support/wireRecorder';
import { testNet } from '../support/testNet';

// The documents state figures and rules that the code fixes; these checks keep the two from
// drifting apart, and keep the release version in one place. A rule given as a table of
// cases is checked by running each of its rows.

const root = path.join(__dirname, '..', '..');
const read = (file: string): string => readFileSync(path.join(root, file), 'utf8');

describe('the release version', () => {
  const { version } = JSON.parse(read('package.json')) as { version: string };

  it('is the same in package.json, its lock file and the newest changelog entry', () => {
    const lock = JSON.parse(read('package-lock.json')) as { version: string };
    expect(lock.version).toBe(version);
    // Without the global flag the first match wins, so the newest entry must stand at the top,
    // under a heading that holds the bare version alone.
    expect(/^## (\S+)$/m.exec(read('CHANGELOG.md'))?.[1]).toBe(version);
  });

  it('is the one an Android build names, when it names one itself', () => {
    const gradle = path.join(root, 'android', 'app', 'build.gradle');
    const named = existsSync(gradle)
      ? /versionName\s+"([^"]*)"/.exec(readFileSync(gradle, 'utf8'))?.[1]
      : undefined;
    // With no gradle file, or no quoted versionName in it, there is nothing to compare and the
    // check passes on `version` itself.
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
    // The document gives this limit in fixed wording, so the constant is pinned here on its own;
    // changing it means editing both expectations and the document.
    expect(maxLineBytes).toBe(1 << 20);
    expect(protocol).toContain('**1 MiB** (1,048,576 bytes');
  });

  it('list every native method, and the reply time limits', () => {
    const contract = read('docs/native-contract.md');
    const listed = [...contract.matchAll(/^\| `(\w+)` +\| (?:none|the state map)/gm)].map(
      (match) => match[1],
    );
    // Order counts too: the document's rows must follow the order of `deviceAdminMethods`.
    expect(listed).toEqual([...deviceAdminMethods]);
    expect(contract).toContain(`**${nativeReplyLimitMs / 1000} seconds**`);
    expect(contract).toContain(`**${permissionRequestReplyLimitMs / 60_000} minutes**`);
    expect(contract).toContain(`(${latestDateMillis.toLocaleString('en-US')})`);
    expect(String(latestDateMillis)).toHaveLength(16);
  });
});

/** The pages a newcomer reads: the README, every page under docs/, and the benchmarks'. */
const pages = [
  'README.md',
  ...readdirSync(path.join(root, 'docs'))
    .filter((name) => name.endsWith('.md'))
    .map((name) => `docs/${name}`),
  'bench/README.md',
];

/** A page's text without its fenced code, whose lines are neither headings nor links. */
const prose = (page: string): string => read(page).replace(/^```[\s\S]*?^```/gm, '');

/** The anchors of a page's headings, as GitHub makes them (a repeated one gets -1, -2, …). */
function anchorsOf(page: string): Set<string> {
  const anchors = new Set<string>();
  for (const [, heading] of prose(page).matchAll(/^#{1,6} +(.+)$/gm)) {
    const base = heading
      .toLowerCase()
      .replace(/[^\p{L}\p{N} _-]/gu, '')
      .replace(/ /g, '-');
    let anchor = base;
    for (let repeat = 1; anchors.has(anchor); repeat += 1) anchor = `${base}-${repeat}`;
    anchors.add(anchor);
  }
  return anchors;
}

/** Each relative link of a page as "page -> target", with the file it names and its anchor. */
function relativeLinks(page: string): { link: string; file: string; anchor: string | null }[] {
  return [...prose(page).matchAll(/\]\(([^)\s]+)\)/g)]
    .map(([, target]) => target)
    .filter((target) => !/^[a-z]+:/.test(target))
    .map((target) => {
      const [file, anchor = null] = target.split('#');
      return {
        link: `${page} -> ${target}`,
        file: file === '' ? page : path.posix.join(path.posix.dirname(page), file),
        anchor,
      };
    });
}

describe('the pages', () => {
  it.each(pages)('%s links only to files and headings that exist', (page) => {
    const broken = relativeLinks(page)
      .filter(
        ({ file, anchor }) =>
          !existsSync(path.join(root, file)) || (anchor !== null && !anchorsOf(file).has(anchor)),
      )
      .map(({ link }) => link);
    expect(broken).toEqual([]);
  });

  it('are each linked from the README', () => {
    const linked = new Set(relativeLinks('README.md').map(({ file }) => file));
    expect(pages.filter((page) => page !== 'README.md' && !linked.has(page))).toEqual([]);
  });
});

/** Every product file of ours under `dir`, tests left out. */
function productFiles(dir: string): string[] {
  return readdirSync(path.join(root, dir), { withFileTypes: true }).flatMap((entry) => {
    const file = `${dir}/${entry.name}`;
    if (entry.isDirectory()) return productFiles(file);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [file] : [];
  });
}

describe('the leading underscore', () => {
  it('marks only the routines whose names style.md lists as given', () => {
    const style = read('docs/style.md');
    const listed = /^Given routine names: ([\s\S]*?)\n\n/m.exec(style)?.[1] ?? '';
    const given = new Set([...listed.matchAll(/`(_\w+)`/g)].map(([, name]) => name));
    expect(given.size).toBeGreaterThan(0);
    const declared = ['src', 'tools', 'web']
      .flatMap(productFiles)
      .flatMap((file) =>
        [...read(file).matchAll(/\b(?:function|const|let|var|class)\s+(_\w+)/g)].map(
          ([, name]) => `${file}: ${name}`,
        ),
      );
    expect(declared.length).toBeGreaterThan(0);
    expect(declared.filter((entry) => !given.has(entry.split(': ')[1]))).toEqual([]);
  });
});

/** The body rows of the first table whose header starts with `header`, cells trimmed. */
function tableRows(document: string, header: string): string[][] {
  const lines = document.split('\n').map((line) => line.trim());
  const start = lines.findIndex((line) => line.startsWith(`| ${header}`));
  if (start < 0) throw new Error(`no table headed "${header}"`);
  const rows: string[][] = [];
  // Skips the header and the delimiter row below it, and stops at the first line that is not a
  // table row. Cells are split at every pipe, so none may contain one.
  for (const line of lines.slice(start + 2)) {
    if (!line.startsWith('|')) break;
    rows.push(
      line
        .slice(1, -1)
        .split('|')
        .map((cell) => cell.trim()),
    );
  }
  return rows;
}

/** A cell's text without the backticks around it. */
const plain = (cell: string): string => cell.replace(/^`(.*)`$/, '$1');

/**
 * Splices `members` in as raw JSON text, so a value from a document cell reaches the parser
 * exactly as written. Passing '"durationMinutes":10' adds that member after the command; an empty
 * text adds no comma.
 */
function command(state: ClientScreenState, name: string, members = ''): void {
  _handleServerLine(
    state,
    `{"type":"admin.command","data":{"command":"${name}"${members === '' ? '' : `,${members}`}}}`,
  );
}

function connectedRig(): { rig: TestRig; socket: RecordingSocket } {
  const rig = makeRig();
  const socket = new RecordingSocket();
  setConnection(rig.state, socket);
  rig.state.language = 'en';
  return { rig, socket };
}

describe('the rules the protocol states as cases', () => {
  // Read while the tests are being collected, because `it.each` needs its rows before any hook
  // runs. A missing table therefore throws there, not inside a test.
  const protocol = read('docs/protocol.md');

  beforeEach(() => {
    jest.useFakeTimers({ now: Date.UTC(2026, 5, 1, 12) });
  });

  afterEach(() => {
    jest.useRealTimers();
  });

  it.each(tableRows(protocol, '`autoShutdownAfterMinutes` sent'))(
    'configure with autoShutdownAfterMinutes %s: %s',
    (sent, outcome) => {
      const { rig, socket } = connectedRig();
      // A starting value of 7 lets an untouched field be told from one that was set. "line
      // ignored" expects no answer and 7n, "unchanged" expects an answer and 7n, and a cell such
      // as 30 expects an answer and 30n.
      rig.state.autoShutdownAfterMinutes = 7n;
      command(rig.state, 'configure', `"autoShutdownAfterMinutes":${plain(sent)}`);
      const answered = socket.statusWords().includes('Android:configure');
      if (outcome === 'line ignored') {
        expect(answered).toBe(false);
        expect(rig.state.autoShutdownAfterMinutes).toBe(7n);
      } else {
        expect(answered).toBe(true);
        expect(rig.state.autoShutdownAfterMinutes).toBe(
          outcome === 'unchanged' ? 7n : BigInt(outcome),
        );
      }
    },
  );

  it.each(tableRows(protocol, 'sent '))('takes %s as the text %s', (sent, taken) => {
    const { rig } = connectedRig();
    command(rig.state, 'show-message', `"displayMessage":${plain(sent)}`);
    expect(rig.state.displayMessage).toBe(plain(taken));
  });

  it.each(tableRows(protocol, 'stored `configured`'))(
    'with configured %s and server_ip %s, connecting: %s',
    async (configured, serverIp, connects) => {
      const rig = makeRig();
      const tcp = new MemoryConnector();
      // Must be replaced before `_init`, so that the attempts start-up leads to are recorded here.
      rig.state.ports.tcp = tcp;
      // "missing" leaves the key out of the store altogether, which is a different case from a
      // stored false.
      if (configured !== 'missing') rig.plain.seed({ configured: configured === 'true' });
      rig.plain.seed({ server_ip: serverIp === 'blank' ? ' ' : plain(serverIp) });
      await _init(rig.state);
      await jest.advanceTimersByTimeAsync(4000);
      expect(tcp.attempts.length > 0).toBe(connects === 'yes');
      dispose(rig.state);
    },
  );

  it.each(['unlock', 'restart'])('shows an unlocked screen without a session after %s', (name) => {
    const { rig, socket } = connectedRig();
    command(rig.state, name);
    const view = sessionContent(rig.state);
    const [status] = socket.messages().map((message) => message.data);
    const shown: Record<string, unknown> = {
      background: `green (\`${view.background}\`)`,
      'big line': `\`${view.bigLine}\``,
      message: `"${view.message}"`,
      'system back action': view.backLeaves ? 'leaves' : 'swallowed',
      '`isLocked`': `\`${String(status.isLocked)}\``,
      '`remainingSeconds`': `\`${String(status.remainingSeconds)}\``,
    };
    const rows = tableRows(protocol, 'what ');
    expect(rows.map(([what]) => what)).toEqual(Object.keys(shown));
    for (const [what, documented] of rows) expect([what, shown[what]]).toEqual([what, documented]);
  });

  // What each row's first column names, as the commands that lead there.
  const beforeRestart: Record<string, string[][]> = {
    'locked (`lock`), no session': [['lock']],
    'unlocked by `unlock`, no session': [['unlock']],
    'in a session with 10 minutes left': [['start-session', '"durationMinutes":10']],
    'in a session that ended (`stop-session`)': [
      ['start-session', '"durationMinutes":10'],
      ['stop-session'],
    ],
  };

  it.each(tableRows(protocol, 'before `restart`'))(
    'after restart %s and an app restart: %s',
    async (before, after) => {
      const first = makeRig();
      first.plain.seed({ server_ip: `${testNet}.0.5` });
      await _init(first.state);
      // Found by the row's exact first cell, so rewording that cell in the document calls for the
      // same change in `beforeRestart`.
      const steps = beforeRestart[before];
      expect(steps).toBeDefined();
      for (const [name, members] of steps) command(first.state, name, members);
      await jest.advanceTimersByTimeAsync(1000);
      // Kept from before the restart, to be compared with what the second client loads. Since the
      // clock moves on in between, an end worked out afresh from the duration would differ from
      // this one.
      const end = first.state.sessionEndsAt;
      command(first.state, 'restart');
      expect(first.state.locked).toBe(false);
      await jest.advanceTimersByTimeAsync(1000);
      // The first client is disposed before the second opens the same stores, so the two never run
      // side by side.
      dispose(first.state);

      // Only the two stores carry over, so whatever the second client knows of the session must
      // have been saved by the first.
      const second = makeRig({ plainPreferences: first.plain, protectedStorage: first.secrets });
      await _init(second.state);
      // A session end is looked at before the lock: a different end, or the right end on a locked
      // screen, counts as "some other session" and so cannot pass for a restored one.
      const found =
        second.state.sessionEndsAt !== null
          ? second.state.sessionEndsAt === end && !second.state.locked
            ? 'in the session'
            : 'some other session'
          : second.state.locked
            ? 'locked'
            : 'unlocked, no session';
      expect(found).toBe(after);
      dispose(second.state);
    },
  );
});
