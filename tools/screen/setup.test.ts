import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { SettingsStore } from '../../src/core/settingsStore';
import { openNodeStore } from '../../src/platform/node/store';
import { testInstallation } from '../../test/support/ports';
import type { SetupOptions } from './arguments';
import { setupScreen } from './setup';

const silent = { debug: () => undefined };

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

async function loadStore(dir: string): Promise<SettingsStore> {
  const { plain, secrets } = await openNodeStore(dir, silent);
  return SettingsStore.load(plain, secrets, silent);
}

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
  const store = await loadStore(dir);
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
  const values = Object.fromEntries(Object.entries(read).filter(([, value]) => value !== null));
  return { values, dir };
}

describe('setupScreen', () => {
  it('stores every given field trimmed, as Save and activate does', async () => {
    const { values } = await storedAfterSetup({
      server: ' 127.0.40.5 ',
      name: '  Lobby 2 ',
      pairingKey: ' pk-1 ',
      adminUser: ' boss ',
      adminPassword: ' pw 1 ',
      language: 'en',
      appName: ' Game zone ',
      message: ' See the counter ',
    });
    expect(values).toEqual({
      server_ip: '127.0.40.5',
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
    expect(values).toEqual({
      server_ip: '127.0.0.1',
      pairing_key: 'update-it-5790',
      display_message: 'يرجى مراجعة الكاونتر',
      language: 'ar',
      admin_user_name: 'admin',
      admin_password: 'rivet904',
      auto_shutdown_after_minutes: 0n,
      configured: true,
    });
  });

  it('gives blank admin credentials the installation defaults, keeps a blank message empty and skips a blank name', async () => {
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
    });
    expect(values).not.toHaveProperty('app_name');
  });

  it('keeps what an earlier setup stored for the fields left out', async () => {
    const { values } = await storedAfterSetup({ server: '127.0.0.9' }, async (store) => {
      await store.write('device_id', 'abcdef0123456789');
      await store.write('pairing_key', 'kept-key');
      await store.write('language', 'en');
      await store.write('auto_shutdown_after_minutes', 15n);
      await store.write('admin_user_name', 'boss');
      await store.write('display_message', ' kept ');
    });
    expect(values).toMatchObject({
      server_ip: '127.0.0.9',
      pairing_key: 'kept-key',
      device_name: 'Android-abcdef',
      language: 'en',
      auto_shutdown_after_minutes: 15n,
      admin_user_name: 'boss',
      display_message: 'kept',
    });
  });

  it('keeps the two secrets out of the plain preferences file', async () => {
    const { dir } = await storedAfterSetup({
      pairingKey: 'pk-plain-check',
      adminPassword: 'pw-plain-check',
    });
    const plainFile = readFileSync(join(dir, 'preferences.json'), 'utf8');
    expect(plainFile).toContain('tolvane.server_ip');
    expect(plainFile).not.toMatch(/plain-check/);
  });
});
