import './animatedNotice';
import iconFontUrl from '../android/app/src/main/assets/fonts/MaterialDesignIcons.ttf';
import { type ReactElement, type RefObject, useRef, useState } from 'react';
// react-native-web's own AppRegistry type takes a DOM element as the root tag.
import { AppRegistry } from 'react-native-web';

import installationFile from '../src/app/installation.json';
import { appTitle, TolvaneAndroidClientApp } from '../src/app/TolvaneAndroidClientApp';
import { parseInstallationSettings } from '../src/core/installation';
import { plainEntries, plainKey } from '../src/core/storedKeys';
import { deviceAdminChannelName } from '../src/ports/deviceAdminContract';
import { DeviceEmulator } from '../src/adapters/emulator/deviceEmulator';
import { createClient } from '../src/app/createClient';
import type { DebugLog, PlainPreferences, PlatformStore } from '../src/ports/ports';
import { openWebStore } from '../src/adapters/web/store';
import { secureRandomFromWords } from '../src/adapters/secureRandom';
import { webHostInfo } from '../src/adapters/web/system';
import { createWebTcpConnector } from '../src/adapters/web/tcp';
import type { ClientScreenProps } from '../src/screens/ClientScreen';
import { ReactViewBridge } from '../src/screens/viewBridge';
import { sessionContent, showsSettings } from '../src/screens/viewRule';
import { bringAppToFront, DisplayOff, standInForWatchdog } from './DeviceHands';
import { EmulatorPanel } from './EmulatorPanel';
import { type EmulatorMemory, rememberEmulator } from './emulatorMemory';
import { useFrameFit } from './frameFit';
import { TimeLeftOverlay } from './TimeLeftOverlay';

// The browser's composition root: the real client with browser adapters, its channel
// answered by the device emulator whose panel sits beside the phone frame.
//
// URL parameters: ?debug=1 logs to the console; ?machine=NAME names the host in the
// hello; ?demo=locked or ?demo=session stores a configured client in that state before
// start-up, so the ordinary start-up path shows it without a server; ?device=phone,
// tablet or tv picks the size of the device frame (the switch above it does the same).

const params = new URLSearchParams(location.search);

const log: DebugLog =
  params.get('debug') === '1'
    ? {
        debug: (message) => {
          console.debug(`[tolvane] ${message}`);
        },
      }
    : { debug: () => undefined };

/** How long the demo session lasts from the page's load. */
const demoSessionMillis = 25n * 60_000n;

function createWebClient(emulator: DeviceEmulator, store: PlatformStore): ClientScreenProps {
  const bridge = new ReactViewBridge();
  const bridgeOrigin = `${location.protocol === 'https:' ? 'wss' : 'ws'}://${location.host}`;
  const state = createClient(
    {
      store,
      tcp: createWebTcpConnector(bridgeOrigin, (url) => {
        const socket = new WebSocket(url);
        socket.binaryType = 'arraybuffer';
        return socket;
      }),
      channel: emulator,
      dedicatedDevice: emulator.dedicatedDevice,
      fleetSetup: emulator.fleetSetup,
      host: webHostInfo(location),
      random: secureRandomFromWords((words) => crypto.getRandomValues(words)),
      log,
      view: bridge,
    },
    parseInstallationSettings(installationFile),
  );
  return { state, bridge };
}

async function seedDemo(plain: PlainPreferences, demo: string): Promise<void> {
  if (demo !== 'locked' && demo !== 'session')
    throw new Error(`unknown demo "${demo}" (locked or session)`);
  const session = demo === 'session';
  const values = {
    configured: true,
    locked: !session,
    ...(session ? { session_ends_at: BigInt(Date.now()) + demoSessionMillis } : {}),
  };
  for (const [key, value] of plainEntries(values)) await plain.write(key, value);
  if (!session) await plain.remove(plainKey('session_ends_at'));
}

/** The screens the client runs on: a phone, a tablet in landscape and a TV. */
const deviceSizes = [
  { id: 'phone', label: 'Phone', size: '400 × 820' },
  { id: 'tablet', label: 'Tablet landscape', size: '1280 × 800' },
  { id: 'tv', label: 'TV', size: '1920 × 1080' },
] as const;

type DeviceSize = (typeof deviceSizes)[number]['id'];

/** The size the address asks for, in any letter case; an unknown one gives the phone and a note. */
function askedDeviceSize(): { size: DeviceSize; unknown: string | null } {
  const asked = params.get('device');
  if (asked === null) return { size: 'phone', unknown: null };
  const known = deviceSizes.find((device) => device.id === asked.trim().toLowerCase());
  return known === undefined
    ? { size: 'phone', unknown: asked }
    : { size: known.id, unknown: null };
}

const askedSize = askedDeviceSize();

/** Picks the frame's size; the address keeps the choice, so a reload shows the same size. */
function DeviceSizeSwitch({
  current,
  choose,
  row,
  unknown,
}: {
  current: DeviceSize;
  choose: (size: DeviceSize) => void;
  row: RefObject<HTMLDivElement | null>;
  /** A size the address asked for that there is none of. */
  unknown: string | null;
}): ReactElement {
  return (
    <div className="device-sizes" role="group" aria-label="Device size" ref={row}>
      {deviceSizes.map((device) => (
        <button
          key={device.id}
          type="button"
          aria-pressed={device.id === current}
          onClick={() => {
            const url = new URL(location.href);
            url.searchParams.set('device', device.id);
            history.replaceState(null, '', url);
            choose(device.id);
          }}
        >
          {device.label} <span className="size">{device.size}</span>
        </button>
      ))}
      {unknown !== null && (
        <p className="size-note" role="status">
          No device “{unknown}”: showing the phone (?device= takes phone, tablet or tv)
        </p>
      )}
    </div>
  );
}

function Preview({
  client,
  emulator,
  memory,
}: {
  client: ClientScreenProps;
  emulator: DeviceEmulator;
  memory: EmulatorMemory;
}): ReactElement {
  const [deviceSize, setDeviceSize] = useState(askedSize.size);
  const [unknownSize, setUnknownSize] = useState(askedSize.unknown);
  const frame = useRef<HTMLDivElement>(null);
  const sizeSwitch = useRef<HTMLDivElement>(null);
  const fit = useFrameFit(frame, sizeSwitch, deviceSize);
  return (
    <main className="layout">
      <div className="device">
        <DeviceSizeSwitch
          current={deviceSize}
          choose={(size) => {
            setUnknownSize(null);
            setDeviceSize(size);
          }}
          row={sizeSwitch}
          unknown={unknownSize}
        />
        <div
          className="frame-box"
          style={fit === null ? undefined : { width: fit.width, height: fit.height }}
        >
          <div
            ref={frame}
            className={`frame ${deviceSize}`}
            style={fit === null ? undefined : { transform: `scale(${fit.scale})` }}
            data-testid="device-frame"
          >
            <div
              className="app"
              onPointerDownCapture={() => {
                bringAppToFront(emulator);
              }}
              onKeyDownCapture={() => {
                bringAppToFront(emulator);
              }}
            >
              <TolvaneAndroidClientApp client={client} />
            </div>
            <TimeLeftOverlay emulator={emulator} />
            <DisplayOff emulator={emulator} />
          </div>
        </div>
      </div>
      <EmulatorPanel emulator={emulator} memory={memory} />
    </main>
  );
}

function declareIconFont(): void {
  const style = document.createElement('style');
  style.textContent = `@font-face { font-family: 'MaterialDesignIcons'; src: url(${JSON.stringify(iconFontUrl)}) format('truetype'); }`;
  document.head.append(style);
}

async function start(): Promise<void> {
  declareIconFont();
  const store = openWebStore(log);
  const demo = params.get('demo');
  if (demo !== null) await seedDemo(store.plain, demo);
  const emulator = new DeviceEmulator(deviceAdminChannelName);
  const memory = rememberEmulator(emulator);
  standInForWatchdog(emulator);
  const client = createWebClient(emulator, store);
  // Escape is the browser's back action: it closes the open dialog without a result, as the
  // back action does on the device, and without one it leaves the app where the session
  // view lets it.
  document.addEventListener('keydown', (event) => {
    if (event.key !== 'Escape' || client.bridge.backAction()) return;
    if (!showsSettings(client.state) && sessionContent(client.state).backLeaves) {
      emulator.change({ inBackground: true });
    }
  });
  const container = document.getElementById('preview');
  if (container === null) throw new Error('the page has no #preview element');
  document.title = appTitle;
  AppRegistry.registerComponent('tolvane-preview', () => () => (
    <Preview client={client} emulator={emulator} memory={memory} />
  ));
  AppRegistry.runApplication('tolvane-preview', { rootTag: container });
}

start().catch((error: unknown) => {
  document.body.textContent = `The preview could not start: ${String(error)}`;
});
