/*
 * Checks what setupScreen leaves in a screen's folder, by running it on real temporary folders and
 * reading the store back afterwards. Some tests compare with written-out values; others run the
 * app's own start-up and save over a second store with the same earlier content and expect equal
 * results. Throughout, an option left undefined and one given as blanks are separate cases with
 * different outcomes. Both routes end in keptValues, so they are compared key by key in the same
 * form.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { _init, dispose } from '../../src/client/startup';
import { SettingsStore } from '../../src/core/settingsStore';
import { languageRule } from '../../src/core/texts';
import { keyFileName, openNodeStore } from '../../src/adapters/node/store';
import { _saveSettingsAndConnect } from '../../src/client/saveAndActivate';
import { makeRig, testInstallation } from '../../test/support/ports';
import type { SetupOptions } from './arguments';
import { setupScreen } from './setup';
import { testNet } from '../../test/support/testNet';

const silent = { debug: () => undefined };

/**
 * Undefined means the field was left out on the command line, which is not the same as an empty or
 * blank text. Tests spread their own options over this object.
 */
const noOptions = {
  name: undefined,
  pairingKey: undefined,
  adminUser: undefined,
  adminPassword: undefined,
  language: undefined,
  appName: undefined,
  message: undefined,
  installation: undefined,
};

/**
 * Opens the folder anew on each call, so a test reads what reached the disk and not what an
 * earlier store object still holds in memory.
 */
async function loadStore(dir: string): Promise<SettingsStore> {
  const { plain, secrets } = await openNodeStore(dir, silent);
  return SettingsStore.load(plain, secrets, silent);
}

/**
 * `before` fills the folder through a store of its own, and setupScreen then runs on the same
 * folder as a later run would. `options` is spread last, so a case can replace the default server.
 */
async function storedAfterSetup(
  options: Partial<SetupOptions>,
  before: (store: SettingsStore) => Promise<void> = () => Promise.resolve(),
): Promise<{ values: Record<string, unknown>; dir: string }> {
  const dir = mkdtempSync(join(tmpdir(), 'screen-setup-'));
  await before(await loadStore(dir));
  await setupScreen(
    { ...noOptions, data: dir, server: '127.0.0.1', ...options },
    testInstallation,
    silent,
  );
  return { values: keptValues(await loadStore(dir)), dir };
}

/** The keys a save writes, as stored; absent keys are left out. */
function keptValues(store: SettingsStore): Record<string, unknown> {
  // Only null counts as absent. An empty text, 0n or false stays in the result, so a message
  // stored as '' can be told from one that was not written.
  const read = {
    server_ip: store.getText('server_ip'),
    pairing_key: store.getText('pairing_key'),
    device_name: store.getText('device_name'),
    app_name: store.getText('app_name'),
    display_message: store.getText('display_message'),
    language: store.getText('language'),
    admin_user_name: store.getText('admin_user_name'),
    admin_password: store.getText('admin_password'),
    auto_shutdown_after_minutes: store.getInteger('auto_shutdown_after_minutes'),
    configured: store.getBoolean('configured'),
  };
  // Absent keys are left out, so an expectation also says which keys were written.
  return Object.fromEntries(Object.entries(read).filter(([, value]) => value !== null));
}

/**
 * What the settings screen stores for the same typing: start-up over the same store fills
 * the fields, the given ones are typed over them, then Save and activate runs.
 */
async function storedBySettingsScreen(
  options: Partial<SetupOptions>,
  before: (store: SettingsStore) => Promise<void>,
): Promise<Record<string, unknown>> {
  // The save may wait on timers, so the clock is faked and moved by hand. The three left real let
  // promises and callbacks go on running while the clock stands still.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  const rig = makeRig();
  try {
    // The earlier content has to be in the rig's store before _init, which fills the text fields
    // from it.
    await before(await SettingsStore.load(rig.plain, rig.secrets, silent));
    const { state } = rig;
    await _init(state);
    const typed = [
      [options.server, state.serverIpController],
      [options.name, state.deviceNameController],
      [options.pairingKey, state.pairingKeyController],
      [options.adminUser, state.adminUserNameController],
      [options.adminPassword, state.adminPasswordController],
      [options.appName, state.appNameController],
      [options.message, state.displayMessageController],
    ] as const;
    // Only undefined is skipped. A blank text is typed over the filled-in value, as a user
    // clearing the field would do.
    for (const [text, controller] of typed) if (text !== undefined) controller.text = text;
    if (options.language !== undefined) state.language = languageRule(options.language);
    // Not awaited at once: with the clock faked, a timer inside the save fires only when the next
    // line moves the time on by 1000 ms.
    const saving = _saveSettingsAndConnect(state);
    await jest.advanceTimersByTimeAsync(1000);
    await saving;
    dispose(state);
    return keptValues(await SettingsStore.load(rig.plain, rig.secrets, silent));
  } finally {
    // Runs on failure too; otherwise the next case would do its file work under a frozen clock.
    jest.useRealTimers();
  }
}

/**
 * Blanks stand around every value except the language, and some values hold one inside. Trimming
 * has to take the outer ones only: ' pw 1 ' becomes 'pw 1'.
 */
const everyField: Partial<SetupOptions> = {
  server: ` ${testNet}.40.5 `,
  name: '  Lobby 2 ',
  pairingKey: ' pk-1 ',
  adminUser: ' boss ',
  adminPassword: ' pw 1 ',
  language: 'en',
  appName: ' Game zone ',
  message: ' See the counter ',
};

/** What an earlier setup and the server left in the store. */
async function earlierSetup(store: SettingsStore): Promise<void> {
  // The display message is stored with blanks around it on purpose, to show that a value carried
  // over from the store is trimmed on saving as well, to 'kept'.
  await store.write('device_id', 'abcdef0123456789');
  await store.write('pairing_key', 'kept-key');
  await store.write('language', 'en');
  await store.write('auto_shutdown_after_minutes', 15n);
  await store.write('admin_user_name', 'boss');
  await store.write('display_message', ' kept ');
}

describe('setupScreen', () => {
  it('stores every given field trimmed, as Save and activate does', async () => {
    const { values } = await storedAfterSetup(everyField);
    expect(values).toEqual({
      server_ip: `${testNet}.40.5`,
      pairing_key: 'pk-1',
      device_name: 'Lobby 2',
      app_name: 'Game zone',
      display_message: 'See the counter',
      language: 'en',
      admin_user_name: 'boss',
      admin_password: 'pw 1',
      auto_shutdown_after_minutes: 0n,
      configured: true,
    });
  });

  it('fills the fields left out with the defaults of a first start', async () => {
    const { values } = await storedAfterSetup({});
    // There is no device_name here, and toEqual would fail on an extra key, so this also states
    // that setup writes no name when none is given and the store holds no device id.
    expect(values).toEqual({
      server_ip: '127.0.0.1',
      pairing_key: 'update-it-5790',
      app_name: 'tolvane - تولفان',
      display_message: 'يرجى مراجعة الكاونتر',
      language: 'ar',
      admin_user_name: 'admin',
      admin_password: 'rivet904',
      auto_shutdown_after_minutes: 0n,
      configured: true,
    });
  });

  it('gives blank admin credentials the installation defaults, keeps a blank message empty and the current name for a blank one', async () => {
    // A blank message is kept as an empty text, while a message left out gets the default, as the
    // test above shows. The other three blank fields fall back to a value, because the store holds
    // nothing earlier for them.
    const { values } = await storedAfterSetup({
      adminUser: '  ',
      adminPassword: ' ',
      appName: '   ',
      message: '  ',
    });
    expect(values).toMatchObject({
      admin_user_name: 'admin',
      admin_password: 'rivet904',
      display_message: '',
      app_name: 'tolvane - تولفان',
    });
  });

  it('leaves the stored secrets alone while they cannot be read, also under a blank one, and stores one that is given', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'screen-setup-'));
    const earlier = await loadStore(dir);
    await earlier.write('pairing_key', 'kept-key');
    await earlier.write('admin_password', 'kept-pass');
    // The key file cannot be read for a while: in its place stands a directory.
    const keyPath = join(dir, keyFileName);
    // The bytes are kept so the same key can be put back at the end; the two secrets written above
    // could not be read with another one.
    const key = readFileSync(keyPath);
    rmSync(keyPath);
    mkdirSync(keyPath);
    // Has to succeed although the secrets are unreadable: they were not given, so setup leaves
    // them as they are instead of replacing them with defaults.
    await setupScreen({ ...noOptions, data: dir, server: '127.0.0.1' }, testInstallation, silent);
    // A blank one is no new secret either, as on the settings screen.
    await setupScreen(
      { ...noOptions, data: dir, server: '127.0.0.1', pairingKey: '  ' },
      testInstallation,
      silent,
    );
    // A given secret must be written, and that needs the key. Reading a directory as a file fails
    // with EISDIR, and the error reaches the caller instead of being swallowed.
    await expect(
      setupScreen(
        { ...noOptions, data: dir, server: '127.0.0.1', adminPassword: 'given-pass' },
        testInstallation,
        silent,
      ),
    ).rejects.toThrow('EISDIR');
    rmSync(keyPath, { recursive: true });
    writeFileSync(keyPath, key);

    // With the key back, both earlier secrets are readable again, so none of the three runs
    // overwrote them, the failed one included.
    const after = await loadStore(dir);
    expect(after.getText('pairing_key')).toBe('kept-key');
    expect(after.getText('admin_password')).toBe('kept-pass');
  });

  it('keeps what an earlier setup stored for the fields left out', async () => {
    const { values } = await storedAfterSetup({ server: `${testNet}.0.9` }, earlierSetup);
    // The device name was neither given nor stored. It is made from the first six characters of
    // the stored device id: abcdef0123456789 gives Android-abcdef.
    expect(values).toMatchObject({
      server_ip: `${testNet}.0.9`,
      pairing_key: 'kept-key',
      device_name: 'Android-abcdef',
      language: 'en',
      auto_shutdown_after_minutes: 15n,
      admin_user_name: 'boss',
      display_message: 'kept',
    });
  });

  // Puts the same device id into both stores under comparison. The default device name is derived
  // from it, so different ids would make the results differ for a reason that has nothing to do
  // with setup.
  const withDeviceId =
    (more: (store: SettingsStore) => Promise<void> = () => Promise.resolve()) =>
    async (store: SettingsStore): Promise<void> => {
      await store.write('device_id', 'abcdef0123456789');
      await more(store);
    };

  it.each<[string, Partial<SetupOptions>, (store: SettingsStore) => Promise<void>]>([
    ['every field given, with blanks around', everyField, withDeviceId()],
    ['only the server on a first start', { server: '127.0.0.1' }, withDeviceId()],
    [
      'blank fields',
      { server: '127.0.0.1', adminUser: '  ', adminPassword: ' ', appName: '   ', message: '  ' },
      withDeviceId(),
    ],
    [
      'fields left out over an earlier setup',
      { server: `${testNet}.0.9`, appName: ' ' },
      async (store) => {
        // Writes the device id itself, so withDeviceId is not needed. The values added below are
        // the awkward ones: a name with a trailing blank, an app name that meets a blank option,
        // and a password stored as empty text.
        await earlierSetup(store);
        await store.write('device_name', 'Bay 3 ');
        await store.write('app_name', 'Old zone');
        await store.write('admin_password', '');
      },
    ],
  ])('stores what the settings screen stores: %s', async (_name, options, before) => {
    // The same options and the same `before` go through both routes, each on its own store. No
    // expected values are written out, so the case keeps holding setup to the settings screen when
    // the app's save rule changes.
    const { values } = await storedAfterSetup(options, before);
    expect(values).toEqual(await storedBySettingsScreen(options, before));
  });

  it('keeps the two secrets out of the plain preferences file', async () => {
    const { dir } = await storedAfterSetup({
      pairingKey: 'pk-plain-check',
      adminPassword: 'pw-plain-check',
    });
    const plainFile = readFileSync(join(dir, 'preferences.json'), 'utf8');
    // Shows first that this is the file the settings went to; without it, the next check would
    // also pass on an empty file. Both secrets end in the same words, so one pattern covers them.
    expect(plainFile).toContain('tolvane.server_ip');
    expect(plainFile).not.toMatch(/plain-check/);
  });
});
