import { type ReactElement, type ReactNode, useEffect, useState } from 'react';

import type { DeviceEmulator, DeviceModel } from '../src/adapters/emulator/deviceEmulator';
import type { ChannelValue } from '../src/ports/deviceAdminContract';
import type { EmulatorMemory } from './emulatorMemory';

// What the stand-in native side would be doing on a real device, beside the screen: the
// device's state, the permissions (which the user may flip, as a user could in Android's
// settings) and the calls the client made over the channel, newest first.

const callsShown = 20;

type Flag = keyof Omit<DeviceModel, 'nativeState' | 'managedConfiguration'>;

const deviceRows: readonly { flag: Flag; label: string; on: string; off: string }[] = [
  { flag: 'screenOn', label: 'Screen', on: 'on', off: 'off' },
  { flag: 'deviceLocked', label: 'Device locked', on: 'yes', off: 'no' },
  { flag: 'lockScreenShown', label: 'Lock screen shown', on: 'yes', off: 'no' },
  { flag: 'inBackground', label: 'App in the background', on: 'yes', off: 'no' },
  { flag: 'watchdogRunning', label: 'Watchdog', on: 'running', off: 'stopped' },
  { flag: 'maintenance', label: 'Maintenance', on: 'running', off: 'no' },
];

type Switch = 'adminActive' | 'overlayGranted' | 'batteryOptimizationIgnored' | 'deviceOwner';

const permissionRows: readonly { flag: Switch; label: string }[] = [
  { flag: 'adminActive', label: 'Device admin' },
  { flag: 'overlayGranted', label: 'Overlay permission' },
  { flag: 'batteryOptimizationIgnored', label: 'Battery optimization ignored' },
  // Seen at the next opening of the settings, which ask for the mode.
  { flag: 'deviceOwner', label: 'Device owner' },
];

/** What a switch changes: a device owner is always an admin, so each takes the other along. */
function switched(flag: Switch, on: boolean): Partial<DeviceModel> {
  if (flag === 'deviceOwner' && on) return { deviceOwner: true, adminActive: true };
  if (flag === 'adminActive' && !on) return { adminActive: false, deviceOwner: false };
  return { [flag]: on };
}

export function EmulatorPanel({
  emulator,
  memory,
}: {
  emulator: DeviceEmulator;
  memory: EmulatorMemory;
}): ReactElement {
  const [, setVersion] = useState(0);
  const redraw = (): void => {
    setVersion((version) => version + 1);
  };
  useEffect(() => {
    const stopCalls = emulator.onCall(redraw);
    const stopChanges = emulator.onChange(redraw);
    return () => {
      stopCalls();
      stopChanges();
    };
  }, [emulator]);

  const device = emulator.device;
  const calls = emulator.calls
    .map((call, index) => ({ ...call, index }))
    .slice(-callsShown)
    .reverse();
  return (
    <aside className="panel" aria-label="Device emulator">
      <h2>Device emulator</h2>
      <section aria-label="Device state">
        <h3>Device</h3>
        <dl>
          {deviceRows.map(({ flag, label, on, off }) => (
            <div key={flag} className="row">
              <dt>{label}</dt>
              <dd className={device[flag] ? 'on' : 'off'}>{device[flag] ? on : off}</dd>
            </div>
          ))}
        </dl>
      </section>
      <section aria-label="Permissions">
        <h3>Permissions</h3>
        {permissionRows.map(({ flag, label }) => (
          <label key={flag} className="row">
            <span>{label}</span>
            <input
              type="checkbox"
              role="switch"
              checked={device[flag]}
              onChange={(event) => {
                emulator.change(switched(flag, event.target.checked));
              }}
            />
          </label>
        ))}
        <button
          type="button"
          className="reset"
          onClick={() => {
            memory.forget();
          }}
        >
          Reset the emulator
        </button>
      </section>
      <ManagedSettings emulator={emulator} />
      <section aria-label="Channel calls">
        <h3>Channel calls ({emulator.calls.length})</h3>
        <ol reversed className="calls">
          {calls.map((call) => (
            <li key={call.index} value={call.index + 1}>
              <code className="method">{call.method}</code> <JsonText value={call.arg} />
            </li>
          ))}
        </ol>
      </section>
    </aside>
  );
}

/** The example a newcomer starts from: two of the keys that app_restrictions.xml declares. */
const exampleManaged = { app_name: 'Managed venue', display_message: 'Ask at the counter' };

/**
 * A device manager's settings (managed configurations), as JSON texts by the keys the app
 * stores them under: applying them is a change the client hears at once, and the settings
 * view then shows their fields read-only.
 */
function ManagedSettings({ emulator }: { emulator: DeviceEmulator }): ReactElement {
  const current = emulator.device.managedConfiguration;
  const [draft, setDraft] = useState(() =>
    JSON.stringify(Object.keys(current).length > 0 ? current : exampleManaged, null, 1),
  );
  const [problem, setProblem] = useState<string | null>(null);
  const apply = (values: Record<string, string>): void => {
    emulator.setManagedConfiguration(values);
    setProblem(null);
  };
  return (
    <section aria-label="Managed settings">
      <h3>Managed settings</h3>
      <textarea
        aria-label="Managed settings as JSON"
        className="managed"
        rows={4}
        value={draft}
        onChange={(event) => {
          setDraft(event.target.value);
        }}
      />
      <div className="managed-actions">
        <button
          type="button"
          onClick={() => {
            const values = textsOf(draft);
            if (values === null) setProblem('an object of texts, such as {"app_name": "Arcade"}');
            else apply(values);
          }}
        >
          Apply
        </button>
        <button
          type="button"
          onClick={() => {
            apply({});
          }}
        >
          Clear
        </button>
      </div>
      {problem === null ? null : <p role="alert">{problem}</p>}
    </section>
  );
}

/** The JSON object of texts in `draft`, or null when it is none. */
function textsOf(draft: string): Record<string, string> | null {
  let value: unknown;
  try {
    value = JSON.parse(draft);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const entries = Object.entries(value);
  return entries.every(([, item]) => typeof item === 'string') ? Object.fromEntries(entries) : null;
}

const jsonString = /"(?:[^"\\]|\\.)*"/g;

/**
 * A value as compact JSON, read left to right. Each string sits in a bidirectional
 * isolate, so two Arabic strings side by side never pull the quotes and the comma between
 * them into one right-to-left run; and a line breaks after a comma or between words, never
 * inside an Arabic word, whose torn halves would read out of order.
 */
function JsonText({ value }: { value: ChannelValue }): ReactElement {
  const json = JSON.stringify(value, (_key, item: unknown) =>
    typeof item === 'bigint' ? item.toString() : item,
  );
  const parts: ReactNode[] = [];
  let end = 0;
  for (const match of json.matchAll(jsonString)) {
    parts.push(...between(json.slice(end, match.index), end), '"');
    parts.push(<bdi key={match.index}>{match[0].slice(1, -1)}</bdi>, '"');
    end = match.index + match[0].length;
  }
  parts.push(...between(json.slice(end), end));
  return <code dir="ltr">{parts}</code>;
}

/** The JSON between two strings, with a line break allowed after each comma. */
function between(text: string, offset: number): ReactNode[] {
  return text
    .split(',')
    .flatMap((piece, index) =>
      index === 0 ? [piece] : [',', <wbr key={`${offset}-${index}`} />, piece],
    );
}
