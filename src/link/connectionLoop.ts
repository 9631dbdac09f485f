import type { ClientScreenState } from '../core/clientState';
import { startDetached } from '../core/routines';
import { readUnknownSecret } from '../core/unknownSecrets';
import type { PendingConnection, TcpConnection, TcpEvents } from '../ports/ports';
import { LineDecoder } from './lineDecoder';
import { parseServerLine } from './parseServerLine';
import {
  linkOf,
  type LinkEvent,
  type LinkListener,
  type LoopPhase,
  type ServerLink,
} from './serverLink';

/** The TCP port of the management server, on every host it may run on. */
export const managementPort = 5050;
export const connectTimeoutMs = 5000;
/** After a failure, and between two looks while the client is not ready. */
export const retryPauseMs = 3000;

// The loop is a chain of callbacks rather than a `while` around awaits, so that
// `_restartConnection` can begin the next pass within its own turn, as save-and-activate
// expects. Its bookkeeping is the client's `ServerLink`; what the client must hear of it
// (the status to show, a read command) goes up to the listener, which the loop never
// waits for.

const notReady: LinkEvent = { kind: 'linkStatus', status: 'notReady' };
const connected: LinkEvent = { kind: 'linkStatus', status: 'connected' };
const retrying: LinkEvent = { kind: 'linkStatus', status: 'retrying' };

/** Moves the loop to `phase`; the generation it returns is current until the loop moves on. */
function enterPhase(link: ServerLink, phase: LoopPhase): number {
  link.phase = phase;
  return ++link.generation;
}

/** Moves the loop to `phase`; the test it returns holds until the loop moves on. */
function enter(link: ServerLink, phase: LoopPhase): () => boolean {
  const generation = enterPhase(link, phase);
  return () => link.generation === generation;
}

/** Gives up what the current phase waits on; a reading ends with its closed connection. */
function stopWaiting(phase: LoopPhase): void {
  switch (phase.kind) {
    case 'pausing':
      phase.timer.cancel();
      return;
    case 'connecting':
      phase.timeout.cancel();
      phase.attempt.abandon();
      return;
    case 'idle':
    case 'reading':
    case 'ended':
      return;
  }
}

function running(link: ServerLink): boolean {
  return link.phase.kind !== 'idle' && link.phase.kind !== 'ended';
}

/**
 * Keeps the client connected to the management server until the screen is removed, handing
 * `listener` every command it reads and every change of what the status line says. The
 * promise settles when the loop has ended; a call while it runs does nothing.
 */
export function _connectLoop(state: ClientScreenState, listener: LinkListener): Promise<void> {
  const link = linkOf(state);
  if (running(link)) return Promise.resolve();
  return new Promise((resolve) => {
    link.listener = listener;
    link.ended = resolve;
    beginPass(state, link);
  });
}

/**
 * Drops the current connection and makes the loop begin its next pass at once: before this
 * returns, that pass has read the settings fields and started its pause or connect attempt.
 * Once the screen is gone that pass ends the loop, which is how shutdown stops it.
 */
export function _restartConnection(state: ClientScreenState): void {
  const link = linkOf(state);
  stopWaiting(link.phase);
  link.socket?.destroy();
  if (running(link)) beginPass(state, link);
}

// Each step enters its next phase before it tells the client, so a view that throws cannot
// leave the loop without a wait to come back from.

function beginPass(state: ClientScreenState, link: ServerLink): void {
  if (!state.mounted || state.disposed) {
    enter(link, { kind: 'ended' });
    link.ended();
    return;
  }
  const host = state.serverIpController.text.trim();
  if (!state.configured || host === '') {
    pause(state, link);
    link.listener(state, notReady);
    return;
  }
  // A hello without the real pairing key would send a guess: the loop waits until the key
  // has been read or saved, and goes on at once when a read finds it.
  if (state.unknownSecrets.has('pairing_key')) {
    const current = pause(state, link);
    const known = readUnknownSecret(state, 'pairing_key').then((read) => {
      if (!read.known || !current()) return;
      stopWaiting(link.phase);
      if (read.value !== null) {
        link.listener(state, { kind: 'secretRead', key: 'pairing_key', value: read.value });
      }
      beginPass(state, link);
    });
    startDetached(state, 'pairing key', known);
    link.listener(state, retrying);
    return;
  }
  connect(state, link, host);
}

/** Begins a pause; the test it returns holds until the loop moves on. */
function pause(state: ClientScreenState, link: ServerLink): () => boolean {
  const timer = state.ports.timers.once(retryPauseMs, () => {
    if (current()) beginPass(state, link);
  });
  const current = enter(link, { kind: 'pausing', timer });
  return current;
}

function connect(state: ClientScreenState, link: ServerLink, host: string): void {
  let attempt: PendingConnection;
  try {
    attempt = state.ports.tcp.connect(host, managementPort);
  } catch {
    fail(state, link);
    return;
  }
  const timeout = state.ports.timers.once(connectTimeoutMs, () => {
    if (current()) fail(state, link);
  });
  const current = enter(link, { kind: 'connecting', attempt, timeout });
  const settled = attempt.connection.then(
    (connection) => {
      if (!current()) {
        connection.destroy();
        return;
      }
      timeout.cancel();
      // The screen went away while we were connecting: shutdown closed only the read
      // connection, so this one is ours to close.
      if (!state.mounted || state.disposed) {
        connection.destroy();
        beginPass(state, link);
        return;
      }
      read(state, link, connection);
    },
    () => {
      if (current()) fail(state, link);
    },
  );
  startDetached(state, 'connection loop', settled);
}

function read(state: ClientScreenState, link: ServerLink, connection: TcpConnection): void {
  const reading = new Reading(state, link, connection);
  try {
    // The client introduces itself here: the hello and the "Connected" status go out
    // before anything else can use the connection.
    link.listener(state, connected);
    connection.read(reading);
  } catch {
    // Whatever breaks before the reading is under way (a host-name look-up that throws in
    // the hello, a view that throws on the rebuild) breaks this connection like a read
    // error would; otherwise the loop would stay "connected" without ever reading.
    reading.error();
  }
}

/**
 * What one connection's socket reports, while the loop is still in the phase that reads it.
 * One object per connection rather than a closure per callback: a fleet holds thousands.
 */
class Reading implements TcpEvents {
  private readonly generation: number;
  private readonly lines = new LineDecoder();
  // Taken at the start: a command may restart the connection; lines that had already
  // arrived on the old one are then dropped, since they were meant for the settings it
  // was made with.
  private readonly listener: LinkListener;

  constructor(
    private readonly state: ClientScreenState,
    private readonly link: ServerLink,
    private readonly connection: TcpConnection,
  ) {
    this.generation = enterPhase(link, { kind: 'reading', connection });
    this.listener = link.listener;
  }

  private current(): boolean {
    return this.link.generation === this.generation;
  }

  /** The decoder calls it as a plain function. */
  private readonly handOver = (line: string): void => {
    if (!this.current()) return;
    try {
      const command = parseServerLine(line, this.state.ports.clock.nowMicros());
      if (command !== null) this.listener(this.state, { kind: 'command', command });
    } catch {
      // A fault of the client's own while it applies a line ends that line in silence: the
      // reading goes on with the next.
    }
  };

  data(chunk: Uint8Array): void {
    if (!this.current()) return;
    try {
      this.lines.push(chunk, this.handOver);
    } catch {
      this.error();
    }
  }

  end(): void {
    if (!this.current()) return;
    try {
      this.lines.end(this.handOver);
    } catch {
      this.error();
      return;
    }
    // The ended connection goes at once rather than when the next one replaces it:
    // the connection the loop reads is the one messages go out on.
    if (!this.current()) return;
    this.connection.destroy();
    beginPass(this.state, this.link);
  }

  /** A failure is shown on the status line alone; nothing of it is logged. */
  error(): void {
    if (this.current()) fail(this.state, this.link);
  }
}

function fail(state: ClientScreenState, link: ServerLink): void {
  stopWaiting(link.phase);
  link.socket?.destroy();
  pause(state, link);
  link.listener(state, retrying);
}
