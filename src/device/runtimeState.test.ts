import { makeRig, MemoryPreferences, type TestRig } from '../../test/support/ports';
import { SettingsStore } from '../core/settingsStore';
import type { StoredValue } from '../ports/ports';
import { _persistRuntimeState } from './runtimeState';

/** Plain writes, secret writes and channel calls, in the order they happen. */
function recordEverything(rig: TestRig): string[] {
  // This is the plain preferences' own operation list, not a copy; pushing the other events onto
  // it gives one list in true order across all three targets.
  const events = rig.plain.operations;
  // Bound before `write` is replaced, so the wrapper below reaches the original method instead of
  // calling itself.
  const secretWrite = rig.secrets.write.bind(rig.secrets);
  rig.secrets.write = (key, value) => {
    events.push(`secret ${key}`);
    return secretWrite(key, value);
  };
  rig.emulator.onCall((call) => events.push(`channel ${call.method}`));
  return events;
}

/** A rig whose plain preferences are `plain`. */
function rigOver(plain: MemoryPreferences): TestRig {
  return { ...makeRig({ plainPreferences: plain }), plain };
}

async function loadStore(rig: TestRig): Promise<SettingsStore> {
  // The routine skips every write while `state.prefs` is null, so a test that expects stored
  // values must load first.
  rig.state.prefs = await SettingsStore.load(rig.plain, rig.secrets, rig.ports.log);
  return rig.state.prefs;
}

/** Plain preferences whose writes wait until the test lets them finish. */
class HeldPreferences extends MemoryPreferences {
  /**
   * Unfinished operations, oldest first; a removal is held with a null value.
   */
  readonly held: { key: string; value: StoredValue | null; finish: () => void }[] = [];

  override write(key: string, value: StoredValue): Promise<void> {
    this.operations.push(`write ${key}`);
    return new Promise((resolve) => {
      this.held.push({
        key,
        value,
        finish: () => {
          resolve();
        },
      });
    });
  }

  override remove(key: string): Promise<void> {
    this.operations.push(`remove ${key}`);
    return new Promise((resolve) => {
      this.held.push({
        key,
        value: null,
        finish: () => {
          resolve();
        },
      });
    });
  }

  async finishNext(): Promise<void> {
    // Does nothing to the queue when no operation is held, but still gives the routine its turns.
    this.held.shift()?.finish();
    // Let the routine reach its next step.
    for (let turn = 0; turn < 5; turn += 1) await Promise.resolve();
  }
}

/** Plain preferences that fail with an error on one key. */
class PreferencesFailingOn extends MemoryPreferences {
  constructor(private readonly failingKey: string) {
    super();
  }

  override write(key: string, value: StoredValue): Promise<void> {
    if (key !== this.failingKey) return super.write(key, value);
    this.operations.push(`write ${key}`);
    return Promise.reject(new Error('disk full'));
  }

  override remove(key: string): Promise<void> {
    if (key !== this.failingKey) return super.remove(key);
    this.operations.push(`remove ${key}`);
    return Promise.reject(new Error('disk full'));
  }
}

/**
 * The steps of a run with no session: the end is removed rather than written. Plain keys carry the
 * `tolvane.` prefix, while the password goes to the secrets under its bare key. The hand-over
 * comes last because it must follow all the writes.
 */
const runtimeSteps = [
  'write tolvane.locked',
  'write tolvane.app_name',
  'write tolvane.display_message',
  'write tolvane.language',
  'write tolvane.admin_user_name',
  'secret admin_password',
  'write tolvane.auto_shutdown_after_minutes',
  'remove tolvane.session_ends_at',
  'channel syncNativeState',
];

describe('_persistRuntimeState', () => {
  it('writes the runtime keys one after the other, then hands the state over', async () => {
    const rig = makeRig();
    await loadStore(rig);
    const events = recordEverything(rig);

    await _persistRuntimeState(rig.state);

    expect(events).toEqual(runtimeSteps);
    // The password is missing from the plain entries, as it belongs to the secrets alone, and the
    // integer setting is stored as a bigint.
    expect(rig.plain.entries).toEqual(
      new Map<string, unknown>([
        ['tolvane.locked', true],
        ['tolvane.app_name', 'tolvane - تولفان'],
        ['tolvane.display_message', 'يرجى مراجعة الكاونتر'],
        ['tolvane.language', 'ar'],
        ['tolvane.admin_user_name', 'admin'],
        ['tolvane.auto_shutdown_after_minutes', 0n],
      ]),
    );
    expect(rig.secrets.entries.get('admin_password')).toBe('rivet904');
  });

  it('issues each write only after the previous one completed, with the field as it is then', async () => {
    const plain = new HeldPreferences();
    const rig = rigOver(plain);
    const prefs = await loadStore(rig);
    rig.state.locked = false;

    const persisting = _persistRuntimeState(rig.state);
    // The routine runs synchronously up to its first await, so the first write is already issued
    // here, and the store's memory copy has the new value before that write finishes.
    expect(plain.operations).toEqual(['write tolvane.locked']);
    expect(prefs.getBoolean('locked')).toBe(false);

    // Changed while the first write is still held. The name is read only when its own turn comes,
    // so its write must carry this text.
    rig.state.appName = 'Renamed while the first write was under way';
    await plain.finishNext();
    expect(plain.operations).toEqual(['write tolvane.locked', 'write tolvane.app_name']);
    // The finished `locked` write has been shifted off the list, which makes the name's write the
    // first one held.
    expect(plain.held[0]?.value).toBe('Renamed while the first write was under way');

    // Each finish lets the next plain write join the list. The password write is never held, so
    // the turns given by `finishNext` must also carry the routine past it; otherwise the list
    // would look empty too early and the await below would hang.
    while (plain.held.length > 0) await plain.finishNext();
    await persisting;
    expect(rig.emulator.methodsCalled()).toEqual(['syncNativeState']);
  });

  it('keeps the memory copy and goes on when a write reports false', async () => {
    const rig = makeRig();
    const prefs = await loadStore(rig);
    rig.state.locked = false;
    rig.plain.failNext('false');

    await _persistRuntimeState(rig.state);

    // A reported false is not an error: the entry never reaches the plain preferences, yet the
    // store still answers with the new value and the run goes on to the hand-over.
    expect(rig.plain.entries.has('tolvane.locked')).toBe(false);
    expect(prefs.getBoolean('locked')).toBe(false);
    expect(rig.emulator.methodsCalled()).toEqual(['syncNativeState']);
  });

  // The number is the step's position counted from one. For the middle write, 3 keeps the first
  // three entries of `runtimeSteps`, ending with the display message; the hand-over is ninth, so
  // no row includes it.
  it.each([
    ['the first write', 'tolvane.locked', 1],
    ['a middle write', 'tolvane.display_message', 3],
    ['the removal of the session end', 'tolvane.session_ends_at', 8],
  ])(
    'stops at %s that fails with an error, without the hand-over',
    async (_name, key, failingStep) => {
      const plain = new PreferencesFailingOn(key);
      const rig = rigOver(plain);
      await loadStore(rig);
      const events = recordEverything(rig);

      await expect(_persistRuntimeState(rig.state)).rejects.toThrow('disk full');

      expect(events).toEqual(runtimeSteps.slice(0, failingStep));
    },
  );

  it.each([
    [
      'that did not change: the session end is stored and handed over all the same',
      'venue-9',
      true,
    ],
    ['that changed: the run stops there, as at any other write', 'new-9', false],
  ])('after a failed write of an admin password %s', async (_case, password, goesOn) => {
    const rig = makeRig();
    rig.secrets.entries.set('admin_password', 'venue-9');
    await loadStore(rig);
    rig.secrets.write = () => Promise.reject(new Error('keystore busy'));
    rig.state.adminPassword = password;
    rig.state.locked = false;
    rig.state.sessionEndsAt = 1_735_689_600_000_000n;

    const outcome = await _persistRuntimeState(rig.state).then(
      () => 'completed',
      (error: unknown) => String(error),
    );

    expect(outcome).toBe(
      goesOn
        ? 'completed'
        : 'StoreWriteError: "admin_password" not stored (failed: Error: keystore busy)',
    );
    expect(rig.plain.entries.get('tolvane.session_ends_at')).toBe(
      goesOn ? 1_735_689_600_000n : undefined,
    );
    expect(rig.emulator.methodsCalled()).toEqual(goesOn ? ['syncNativeState'] : []);
  });

  it('makes only the hand-over while the store is not loaded', async () => {
    const rig = makeRig();
    rig.state.displayMessage = 'back soon';

    await _persistRuntimeState(rig.state);

    expect(rig.plain.operations).toEqual([]);
    expect(rig.secrets.entries.size).toBe(0);
    // The hand-over is built from the state alone, so it needs no store; a null session end goes
    // out as the number 0.
    expect(rig.emulator.calls).toEqual([
      {
        method: 'syncNativeState',
        arg: {
          locked: true,
          sessionEndsAt: 0,
          appName: 'tolvane - تولفان',
          message: 'back soon',
          language: 'ar',
        },
      },
    ]);
  });

  it('completes when the hand-over fails', async () => {
    const rig = makeRig();
    await loadStore(rig);
    // The script rejects the call, but `_syncNativeState` swallows failures, so the run still
    // resolves and the earlier writes stay.
    rig.emulator.script('syncNativeState', { kind: 'error' });

    await expect(_persistRuntimeState(rig.state)).resolves.toBeUndefined();
    expect(rig.plain.entries.get('tolvane.locked')).toBe(true);
  });

  // The negative rows tell rounding down from plain bigint division, which cuts toward zero:
  // −1,500 µs is −1.5 ms and must become −2, where division alone would give −1.
  it.each([
    ['1970-01-01T00:00:00.0015Z', 1_500n, 1n],
    ['1.5 ms before the epoch', -1_500n, -2n],
    ['1,999 µs', 1_999n, 1n],
    ['−1 µs', -1n, -1n],
    ['−1,001 µs', -1_001n, -2n],
    ['2025-01-01T00:00:00Z', 1_735_689_600_000_000n, 1_735_689_600_000n],
  ])(
    'stores a session ending at %s as its milliseconds rounded down',
    async (_name, micros, millis) => {
      const rig = makeRig();
      await loadStore(rig);
      rig.state.sessionEndsAt = micros;

      await _persistRuntimeState(rig.state);

      expect(rig.plain.entries.get('tolvane.session_ends_at')).toBe(millis);
      // The store receives a bigint, while the hand-over carries the same milliseconds as a
      // number.
      expect(rig.emulator.device.nativeState).toMatchObject({ sessionEndsAt: Number(millis) });
    },
  );

  it('removes a stored session end once the session is gone', async () => {
    const rig = makeRig();
    // Put in place before loading, so the store knows the key; the state has no session end, which
    // makes the routine remove it.
    rig.plain.entries.set('tolvane.session_ends_at', 1_735_689_600_000n);
    const prefs = await loadStore(rig);

    await _persistRuntimeState(rig.state);

    expect(rig.plain.entries.has('tolvane.session_ends_at')).toBe(false);
    expect(prefs.has('session_ends_at')).toBe(false);
  });

  it('leaves every key with its latest value when two runs overlap', async () => {
    const rig = makeRig();
    const prefs = await loadStore(rig);

    // This run has already issued its write of the old `locked` value when the fields change. The
    // second run then writes the new one, and the first run's later steps read the changed fields,
    // so both end with 5,000,000 µs stored as 5,000 ms.
    const first = _persistRuntimeState(rig.state);
    rig.state.locked = false;
    rig.state.sessionEndsAt = 5_000_000n;
    const second = _persistRuntimeState(rig.state);
    await Promise.all([first, second]);

    expect(prefs.getBoolean('locked')).toBe(false);
    expect(prefs.getInteger('session_ends_at')).toBe(5_000n);
    expect(rig.plain.entries.get('tolvane.locked')).toBe(false);
    expect(rig.plain.entries.get('tolvane.session_ends_at')).toBe(5_000n);
    expect(rig.emulator.device.nativeState).toMatchObject({ locked: false, sessionEndsAt: 5_000 });
  });
});
