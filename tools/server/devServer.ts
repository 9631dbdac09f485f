import net from 'node:net';

import { hostAndPort } from '../commandLine';
import { LineReader } from './lineReader';
import { managementPort } from '../../src/link/connectionLoop';
import { errorMessage } from '../../src/ports/errorText';

// A small management server for demos, manual tests and the end-to-end tests: it accepts
// screens on the client's port, shows what they report and sends them admin commands.

/** A screen that sends more than this without a line end is cut off. */
const maxLineBytes = 1 << 20;

const heartbeatMessage = 'Android:Heartbeat';

export interface ScreenStatus {
  readonly isLocked: unknown;
  readonly sessionEndsAt: unknown;
  readonly remainingSeconds: unknown;
  readonly message: unknown;
}

/** One connected screen, as the console lists it. */
export interface Screen {
  /** Stable per device id for the life of the server; null until the hello has come. */
  number: number | null;
  deviceId: string | null;
  deviceName: string | null;
  readonly address: string;
  lastStatus: ScreenStatus | null;
}

export type ServerEvent =
  | { kind: 'connected'; screen: Screen }
  | { kind: 'hello'; screen: Screen; data: Record<string, unknown> }
  | { kind: 'status'; screen: Screen; data: Record<string, unknown> }
  | { kind: 'disconnected'; screen: Screen };

export interface DevServerOptions {
  host: string;
  port?: number;
  /** Receives every line the server prints. */
  output: (line: string) => void;
  /** Leaves out the status lines of heartbeats; every other line still prints. */
  quiet?: boolean;
}

export interface DevServer {
  /** The screens connected now, in the order they connected. */
  readonly screens: readonly Screen[];
  /**
   * Sends `{"type":"admin.command","data":…}` to the screens that `target` names and returns
   * them; throws a one-line error when it names none.
   */
  send(target: string, data: Record<string, unknown>): Screen[];
  /** Sends one line exactly as given (a line feed is added). */
  sendLine(target: string, line: string): Screen[];
  /** Calls `listener` for each connect, hello, status and disconnect, until unsubscribed. */
  subscribe(listener: (event: ServerEvent) => void): () => void;
  /** Drops every screen and stops listening. */
  close(): Promise<void>;
}

export class TargetError extends Error {}

/** A number as it was typed: it goes out digit for digit, where a double would round it. */
export class NumberText {
  constructor(readonly text: string) {}
}

export function encodeCommand(data: Record<string, unknown>): string {
  const members = Object.entries(data)
    .filter(([, value]) => value !== undefined)
    .map(([key, value]) => {
      const json = value instanceof NumberText ? value.text : JSON.stringify(value);
      return `${JSON.stringify(key)}:${json}`;
    });
  return `{"type":"admin.command","data":{${members.join(',')}}}\n`;
}

export async function startDevServer(options: DevServerOptions): Promise<DevServer> {
  const { output } = options;
  const sockets = new Map<Screen, net.Socket>();
  const numbersByDeviceId = new Map<string, number>();
  const listeners = new Set<(event: ServerEvent) => void>();

  const emit = (event: ServerEvent): void => {
    for (const listener of [...listeners]) listener(event);
  };

  const onLine = (screen: Screen, text: string): void => {
    const message = parseClientMessage(text);
    if (typeof message === 'string') {
      output(`${label(screen)} ignored a line: ${message}`);
      return;
    }
    if (message.type === 'client.hello') {
      const deviceId = message.data.deviceId;
      if (typeof deviceId !== 'string' || deviceId === '') {
        output(`${label(screen)} ignored a hello without a device id`);
        return;
      }
      let number = numbersByDeviceId.get(deviceId);
      if (number === undefined) {
        number = numbersByDeviceId.size + 1;
        numbersByDeviceId.set(deviceId, number);
      }
      screen.number = number;
      screen.deviceId = deviceId;
      screen.deviceName = printable(message.data.deviceName);
      output(`${label(screen)} hello ${describeHello(message.data)}`);
      emit({ kind: 'hello', screen, data: message.data });
    } else {
      screen.lastStatus = {
        isLocked: message.data.isLocked,
        sessionEndsAt: message.data.sessionEndsAt,
        remainingSeconds: message.data.remainingSeconds,
        message: message.data.message,
      };
      if (options.quiet !== true || screen.lastStatus.message !== heartbeatMessage) {
        output(`${label(screen)} status ${describeStatus(screen.lastStatus)}`);
      }
      emit({ kind: 'status', screen, data: message.data });
    }
  };

  const server = net.createServer((socket) => {
    const screen: Screen = {
      number: null,
      deviceId: null,
      deviceName: null,
      address: hostAndPort(socket.remoteAddress ?? '?', socket.remotePort ?? '?'),
      lastStatus: null,
    };
    sockets.set(screen, socket);
    const reader = new LineReader(maxLineBytes);
    const handle = (lines: ReturnType<LineReader['push']>): void => {
      for (const line of lines) {
        if (line.kind === 'line') onLine(screen, line.text);
        else output(`${label(screen)} ignored a line of ${line.bytes} bytes that is not UTF-8`);
      }
    };
    output(`${screen.address} connected`);
    emit({ kind: 'connected', screen });
    socket.on('data', (chunk: Buffer) => {
      try {
        handle(reader.push(chunk));
      } catch (error) {
        output(`${label(screen)} dropped: ${errorMessage(error)}`);
        socket.destroy();
      }
    });
    socket.on('end', () => {
      handle(reader.finish());
    });
    socket.on('error', (error) => {
      output(`${label(screen)} connection error: ${error.message}`);
    });
    socket.on('close', () => {
      sockets.delete(screen);
      output(`${label(screen)} disconnected`);
      emit({ kind: 'disconnected', screen });
    });
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? managementPort, options.host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  server.on('error', (error) => {
    output(`server error: ${error.message}`);
  });

  // A target names screens by what the console shows of them: the device id and the name
  // from the hello, or the #N of list; a name that two devices share is refused, never guessed.
  const resolveTarget = (target: string): Screen[] => {
    const known = [...sockets.keys()].filter((screen) => screen.deviceId !== null);
    if (target === 'all') {
      if (known.length === 0) throw new TargetError('no screens connected');
      return known;
    }
    const numbered = /^#(\d+)$/.exec(target);
    if (numbered) {
      const byNumber = known.filter((screen) => screen.number === Number(numbered[1]));
      if (byNumber.length === 0) throw new TargetError(`no screen is ${target}`);
      return byNumber;
    }
    const byId = known.filter((screen) => screen.deviceId === target);
    if (byId.length > 0) return byId;
    const byName = known.filter((screen) => screen.deviceName === target);
    const named = distinctDevices(byName);
    if (named.length > 1) {
      throw new TargetError(
        `the name "${printable(target)}" is shared by ${named.map(label).join(', ')}: use #N or the device id`,
      );
    }
    if (byName.length > 0) return byName;
    const byPrefix = known.filter((screen) => screen.deviceId?.startsWith(target));
    const prefixed = distinctDevices(byPrefix);
    if (prefixed.length > 1) {
      throw new TargetError(`"${printable(target)}" matches ${prefixed.length} screens`);
    }
    if (byPrefix.length === 0) throw new TargetError(`no screen matches "${printable(target)}"`);
    return byPrefix;
  };

  const sendLine = (target: string, line: string): Screen[] => {
    const screens = resolveTarget(target);
    const bytes = line.endsWith('\n') ? line : `${line}\n`;
    for (const screen of screens) sockets.get(screen)?.write(bytes);
    return screens;
  };

  return {
    get screens() {
      return [...sockets.keys()];
    },
    send: (target, data) => sendLine(target, encodeCommand(data)),
    sendLine,
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    close() {
      for (const socket of sockets.values()) socket.destroy();
      return new Promise<void>((resolve) => {
        server.close(() => {
          resolve();
        });
      });
    },
  };
}

/** One screen per device id, the first connection of each. */
function distinctDevices(screens: readonly Screen[]): Screen[] {
  const seen = new Set<string | null>();
  return screens.filter((screen) => !seen.has(screen.deviceId) && seen.add(screen.deviceId));
}

interface ClientMessage {
  type: 'client.hello' | 'client.status';
  data: Record<string, unknown>;
}

/** The message, or why the line is not one (without echoing its content). */
function parseClientMessage(text: string): ClientMessage | string {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return text === '' ? 'empty line' : `not JSON (${text.length} characters)`;
  }
  if (!isRecord(parsed)) return 'not a JSON object';
  const { type, data } = parsed;
  if (type !== 'client.hello' && type !== 'client.status') {
    return `unknown type ${typeof type === 'string' ? printable(type) : String(type)}`;
  }
  if (!isRecord(data)) return `${type} without a data object`;
  return { type, data };
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A text from a screen made safe for one terminal line. */
export function printable(value: unknown): string {
  const text =
    typeof value === 'string' ? value : value === undefined ? 'undefined' : JSON.stringify(value);
  // eslint-disable-next-line no-control-regex
  const cleaned = text.replace(/[\u0000-\u001f\u007f-\u009f]/g, '?');
  return cleaned.length > 64 ? `${cleaned.slice(0, 63)}…` : cleaned;
}

export function label(screen: Screen): string {
  if (screen.number === null) return screen.address;
  return `#${screen.number} ${screen.deviceName ?? ''}`.trimEnd();
}

function describeHello(data: Record<string, unknown>): string {
  const key = data.pairingKey;
  const pairing = typeof key === 'string' && key !== '' ? 'given' : 'empty';
  return [
    `id=${printable(data.deviceId)}`,
    `user=${printable(data.userName)}`,
    `machine=${printable(data.machineName)}`,
    `version=${printable(data.clientVersion)}`,
    `pairingKey=${pairing}`,
  ].join(' ');
}

export function describeStatus(status: ScreenStatus): string {
  return [
    printable(status.message),
    `locked=${printable(status.isLocked)}`,
    `remaining=${printable(status.remainingSeconds)}`,
    `ends=${printable(status.sessionEndsAt)}`,
  ].join(' ');
}
