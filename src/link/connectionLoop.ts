import { requestRebuild, type ClientScreenState, type LoopPhase } from '../core/clientState';
import { startDetached } from '../core/routines';
import { describeError } from '../ports/errorText';
import { text } from '../core/texts';
import { readUnknownSecret } from '../core/unknownSecrets';
import type { PendingConnection, TcpConnection } from '../ports/ports';
import { LineDecoder } from './lineDecoder';
import { _sendHello, _sendStatus } from './messages';

/** The TCP port of the management server, on every host it may run on. */
export const managementPort = 5050;
export const connectTimeoutMs = 5000;
/** After a failure, and between two looks while the client is not ready. */
export const retryPauseMs = 3000;

// The loop is a chain of callbacks rather than a `while` around awaits, so that
// `_restartConnection` can begin the next pass within its own turn, as save-and-activate
// expects. Its bookkeeping is the state's `loop`.

/** What the loop hands every line it reads to. */
export type LineHandler = ClientScreenState['loop']['handleLine'];

/** Moves the loop to `phase`; the test it returns holds until the loop moves on. */
function enter(loop: ClientScreenState['loop'], phase: LoopPhase): () => boolean {
  const generation = ++loop.generation;
  loop.phase = phase;
  return () => loop.generation === generation;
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

function running(loop: ClientScreenState['loop']): boolean {
  return loop.phase.kind !== 'idle' && loop.phase.kind !== 'ended';
}

/**
 * Keeps the client connected to the management server until the screen is removed, handing
 * every line it reads to `handleLine`. The promise settles when the loop has ended; a call
 * while it runs does nothing.
 */
export function _connectLoop(state: ClientScreenState, handleLine: LineHandler): Promise<void> {
  const loop = state.loop;
  if (running(loop)) return Promise.resolve();
  return new Promise((resolve) => {
    loop.handleLine = handleLine;
    loop.ended = resolve;
    beginPass(state);
  });
}

/**
 * Drops the current connection and makes the loop begin its next pass at once: before this
 * returns, that pass has read the settings fields and started its pause or connect attempt.
 * Once the screen is gone that pass ends the loop, which is how shutdown stops it.
 */
export function _restartConnection(state: ClientScreenState): void {
  const loop = state.loop;
  stopWaiting(loop.phase);
  closeReadConnection(state);
  if (running(loop)) beginPass(state);
}

function closeReadConnection(state: ClientScreenState): void {
  state.socket?.destroy();
}

// Each step enters its next phase before it tells the view, so a view that throws cannot
// leave the loop without a wait to come back from.

function beginPass(state: ClientScreenState): void {
  const loop = state.loop;
  if (!state.mounted || state.disposed) {
    enter(loop, { kind: 'ended' });
    loop.ended();
    return;
  }
  const host = state.serverIpController.text.trim();
  if (!state.configured || host === '') {
    pause(state);
    requestRebuild(state, () => {
      state.statusText = text(state, 'enterServerIp');
    });
    return;
  }
  // A hello without the real pairing key would send a guess: the loop waits until the key
  // has been read or saved, and goes on at once when a read finds it.
  if (state.unknownSecrets.has('pairing_key')) {
    const current = pause(state);
    const known = readUnknownSecret(state, 'pairing_key').then((found) => {
      if (!found || !current()) return;
      stopWaiting(state.loop.phase);
      beginPass(state);
    });
    startDetached(state, 'pairing key', known);
    requestRebuild(state, () => {
      state.statusText = text(state, 'disconnectedRetrying');
    });
    return;
  }
  connect(state, host);
}

/** Begins a pause; the test it returns holds until the loop moves on. */
function pause(state: ClientScreenState): () => boolean {
  const timer = state.ports.timers.once(retryPauseMs, () => {
    if (current()) beginPass(state);
  });
  const current = enter(state.loop, { kind: 'pausing', timer });
  return current;
}

function connect(state: ClientScreenState, host: string): void {
  // Read before the phase moves on: a clean end or a restart keeps the client connected
  // while the next connect is tried.
  const { connected } = state;
  let attempt: PendingConnection;
  try {
    attempt = state.ports.tcp.connect(host, managementPort);
  } catch {
    fail(state);
    return;
  }
  const timeout = state.ports.timers.once(connectTimeoutMs, () => {
    if (current()) fail(state);
  });
  const current = enter(state.loop, { kind: 'connecting', attempt, timeout, connected });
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
        beginPass(state);
        return;
      }
      read(state, connection);
    },
    () => {
      if (current()) fail(state);
    },
  );
  startDetached(state, 'connection loop', settled);
}

function read(state: ClientScreenState, connection: TcpConnection): void {
  const current = enter(state.loop, { kind: 'reading', connection });
  const lines = new LineDecoder();
  // A handler may restart the connection; lines that had already arrived on the old one
  // are then dropped, since they were meant for the settings it was made with.
  const { handleLine } = state.loop;
  const handOver = (line: string): void => {
    if (!current()) return;
    try {
      handleLine(state, line);
    } catch (error) {
      // A fault of the client's own while it applies a line: the line is lost, the reading
      // goes on. The message names the fault, never the line, which may carry a secret.
      state.ports.log.debug(`server line: ${describeError(error)}`);
    }
  };
  // Connection failures are shown on the status line only; nothing about them is logged.
  const readingFailed = (): void => {
    if (current()) fail(state);
  };
  try {
    requestRebuild(state, () => {
      state.statusText = text(state, 'connectedToServer');
    });
    _sendHello(state);
    _sendStatus(state, 'Connected');
    connection.read({
      data: (chunk) => {
        if (!current()) return;
        try {
          lines.push(chunk, handOver);
        } catch {
          readingFailed();
        }
      },
      end: () => {
        if (!current()) return;
        try {
          lines.end(handOver);
        } catch {
          readingFailed();
          return;
        }
        // The ended connection goes at once rather than when the next one replaces it:
        // the connection the loop reads is the one messages go out on.
        if (!current()) return;
        connection.destroy();
        beginPass(state);
      },
      error: readingFailed,
    });
  } catch {
    // Whatever breaks before the reading is under way (a host-name look-up that throws in
    // the hello, a view that throws on the rebuild) breaks this connection like a read
    // error would; otherwise the loop would stay "connected" without ever reading.
    readingFailed();
  }
}

function fail(state: ClientScreenState): void {
  stopWaiting(state.loop.phase);
  closeReadConnection(state);
  pause(state);
  requestRebuild(state, () => {
    state.statusText = text(state, 'disconnectedRetrying');
  });
}
