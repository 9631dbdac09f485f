import type { ClientScreenState } from '../core/clientState';
import { microsToMillis } from '../core/instants';
import type { SettingsStore } from '../core/settingsStore';
import { keysWrittenBy, type KeyWrittenBy } from '../core/storedKeys';
import { syncNativeState } from './deviceAdmin';
import { describeError } from '../ports/errorText';

type RuntimeKey = KeyWrittenBy<'runtime'>;
type RuntimeWrite = (prefs: SettingsStore, state: ClientScreenState) => Promise<void>;

// Each write reads its field only when its turn comes, so overlapping runs (several
// callers do not wait) leave every key with the value of its latest write.
const writeOf: { readonly [K in RuntimeKey]: RuntimeWrite } = {
  locked: (prefs, state) => prefs.write('locked', state.locked),
  app_name: (prefs, state) => prefs.write('app_name', state.appName),
  display_message: (prefs, state) => prefs.write('display_message', state.displayMessage),
  language: (prefs, state) => prefs.write('language', state.language),
  admin_user_name: (prefs, state) => prefs.write('admin_user_name', state.adminUserName),
  admin_password: (prefs, state) => {
    // An unknown password is not written: the stored one may still be the real one.
    if (state.unknownSecrets.has('admin_password')) return Promise.resolve();
    const unchanged = prefs.getText('admin_password') === state.adminPassword;
    const writing = prefs.write('admin_password', state.adminPassword);
    if (!unchanged) return writing;
    // Writing again the value the store already holds brings nothing new: the session's
    // end and the hand-over that come after it must not wait for it (a keystore still slow
    // after a boot takes up to the reply limit), nor end with its failure. A new password
    // is waited for, and its failure still ends the run.
    writing.catch((error: unknown) => {
      state.ports.log.debug(
        `runtime state: the unchanged admin password was not written again (${describeError(error)})`,
      );
    });
    return Promise.resolve();
  },
  auto_shutdown_after_minutes: (prefs, state) =>
    prefs.write('auto_shutdown_after_minutes', state.autoShutdownAfterMinutes),
  session_ends_at: (prefs, state) =>
    state.sessionEndsAt === null
      ? prefs.remove('session_ends_at')
      : prefs.write('session_ends_at', microsToMillis(state.sessionEndsAt)),
};

/** The runtime writes in the order of the stored keys. */
const runtimeWrites: readonly RuntimeWrite[] = keysWrittenBy('runtime').map((key) => writeOf[key]);

/**
 * Stores the runtime part of the state, one awaited write after the other, then hands the
 * state to the native side. A write that fails with an error ends the run and reaches the
 * caller; the native side then hears nothing of it. Without a loaded store only the
 * hand-over happens.
 */
export function _persistRuntimeState(state: ClientScreenState): Promise<void> {
  return new Promise((resolve, reject) => {
    new PersistRun(state, resolve, reject).next();
  });
}

/**
 * One run, as a chain of the same two handlers rather than an async routine: an await makes
 * its own handlers each time, and every state-changing command makes a run of nine.
 */
class PersistRun {
  private step = 0;

  constructor(
    private readonly state: ClientScreenState,
    private readonly resolve: () => void,
    private readonly reject: (error: unknown) => void,
  ) {}

  /** Starts the next write whose turn it is, or the hand-over after the last. */
  readonly next = (): void => {
    const { state } = this;
    try {
      while (this.step < runtimeWrites.length) {
        const write = runtimeWrites[this.step];
        this.step += 1;
        if (state.prefs !== null) {
          write(state.prefs, state).then(this.next, this.reject);
          return;
        }
      }
      syncNativeState(state).then(this.resolve, this.reject);
    } catch (error) {
      this.reject(error);
    }
  };
}
