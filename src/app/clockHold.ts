import sharedValues from '../ports/sharedValues.json';

/**
 * The headless task that keeps the client's JavaScript timers firing while the app is behind
 * other apps: React Native fires them on Android while the activity is paused only as long as
 * a headless task runs. The native side starts it when the watchdog starts, in the runtime
 * that already runs the client, and finishes it when the watchdog stops or the activity goes.
 * The task itself does nothing and never ends by itself.
 */
export const clockHoldTaskKey = sharedValues.clockHoldTaskKey;

export function clockHoldTask(): Promise<void> {
  return new Promise<void>(() => {
    // Never settled here: the native side finishes the task.
  });
}
