import { requestRebuild, type ClientScreenState } from '../core/clientState';
import { startDetached } from '../core/routines';
import { text } from '../core/texts';
import type { TcpConnection } from '../platform/ports';
import { _handleServerLine } from './commands';
import { LineDecoder } from './lineDecoder';
import { _sendHello, _sendStatus } from './messages';

export const serverPort = 5050;
export const connectTimeoutMs = 5000;
/** After a failure, and between two looks while the client is not ready. */
export const retryPauseMs = 3000;

// The loop is a chain of callbacks rather than a `while` around awaits, so that
// `_restartConnection` can begin the next pass within its own turn, as save-and-activate
// expects. Each wait (a pause, a connect attempt, a reading) is identified by the value of
// the loop's `generation` when it began; whatever ends a wait moves the value on first, so
// a callback that arrives late from an earlier wait sees another value and does nothing.

interface LoopControl {
  /** True from the start of `_connectLoop` until the loop ends; there is never a second loop. */
  running: boolean;
  /**
   * Moves on whenever the loop begins a new wait and at every `_restartConnection`; a callback
   * of an earlier wait finds another value and does nothing.
   */
  generation: number;
  /** Cuts the loop's current pause or connect attempt short. */
  cancelWait: (() => void) | null;
  /** Settles the promise of `_connectLoop` once the loop has ended. */
  ended: (() => void) | null;
}

// The loop's bookkeeping belongs to the link alone, so it is kept beside the state rather
// than in it.
const loops = new WeakMap<ClientScreenState, LoopControl>();

function loopOf(state: ClientScreenState): LoopControl {
  let loop = loops.get(state);
  if (loop === undefined) {
    loop = { running: false, generation: 0, cancelWait: null, ended: null };
    loops.set(state, loop);
  }
  return loop;
}

/** The loop's bookkeeping as it stands, for the tests. */
export function connectionLoopControl(state: ClientScreenState): Readonly<LoopControl> {
  return loopOf(state);
}

/**
 * Keeps the client connected to the management server until the screen is removed. The
 * promise settles when the loop has ended; a second call while it runs does nothing.
 */
export function _connectLoop(state: ClientScreenState): Promise<void> {
  const loop = loopOf(state);
  if (loop.running) return Promise.resolve();
  loop.running = true;
  return new Promise((resolve) => {
    loop.ended = resolve;
    beginPass(state);
  });
}

/**
 * Drops the current connection and makes the loop begin its next pass at once: before this
 * returns, that pass has read the settings fields and started its pause or connect attempt.
 */
export function _restartConnection(state: ClientScreenState): void {
  const cancel = loopOf(state).cancelWait;
  nextWait(state);
  cancel?.();
  closeStoredConnection(state);
  if (loopOf(state).running) beginPass(state);
}

/** Ends the current wait: its late callbacks become stale. Returns the new wait's value. */
function nextWait(state: ClientScreenState): number {
  loopOf(state).cancelWait = null;
  return ++loopOf(state).generation;
}

function closeStoredConnection(state: ClientScreenState): void {
  const stored = state.socket;
  state.socket = null;
  stored?.destroy();
}

function beginPass(state: ClientScreenState): void {
  const loop = loopOf(state);
  const pass = nextWait(state);
  if (!state.mounted || state.disposed) {
    loop.running = false;
    const ended = loop.ended;
    loop.ended = null;
    ended?.();
    return;
  }
  const host = state.serverIpController.text.trim();
  if (!state.configured || host === '') {
    requestRebuild(state, () => {
      state.connected = false;
      state.statusText = text(state, 'enterServerIp');
    });
    pause(state);
    return;
  }
  connect(state, host, pass);
}

function pause(state: ClientScreenState): void {
  const timer = state.ports.timers.once(retryPauseMs, () => {
    beginPass(state);
  });
  loopOf(state).cancelWait = () => {
    timer.cancel();
  };
}

function connect(state: ClientScreenState, host: string, pass: number): void {
  const attempt = state.ports.tcp.connect(host, serverPort);
  const timeout = state.ports.timers.once(connectTimeoutMs, () => {
    attempt.abandon();
    fail(state);
  });
  loopOf(state).cancelWait = () => {
    timeout.cancel();
    attempt.abandon();
  };
  const settled = attempt.connection.then(
    (connection) => {
      if (loopOf(state).generation !== pass) {
        connection.destroy();
        return;
      }
      timeout.cancel();
      // The screen went away while we were connecting: shutdown closed only the stored
      // connection, so this one is ours to close.
      if (!state.mounted || state.disposed) {
        connection.destroy();
        beginPass(state);
        return;
      }
      read(state, connection);
    },
    () => {
      if (loopOf(state).generation !== pass) return;
      timeout.cancel();
      fail(state);
    },
  );
  startDetached(state, 'connection loop', settled);
}

function read(state: ClientScreenState, connection: TcpConnection): void {
  const wait = nextWait(state);
  const current = (): boolean => loopOf(state).generation === wait;
  closeStoredConnection(state);
  state.socket = {
    read: (events) => {
      connection.read(events);
    },
    write: (bytes) => {
      connection.write(bytes);
    },
    // A close from elsewhere (shutdown) ends this reading, as the peer's close would: no
    // further event comes from a connection closed on our side.
    destroy: () => {
      connection.destroy();
      if (current()) beginPass(state);
    },
  };
  requestRebuild(state, () => {
    state.connected = true;
    state.statusText = text(state, 'connectedToServer');
  });
  _sendHello(state);
  _sendStatus(state, 'Connected');

  const lines = new LineDecoder();
  // A handler may restart the connection; lines that had already arrived on the old one
  // are then dropped, since they were meant for the settings it was made with.
  const handOver = (line: string): void => {
    if (current()) _handleServerLine(state, line);
  };
  // Connection failures are shown on the status line only; nothing about them is logged.
  const readingFailed = (): void => {
    if (current()) fail(state);
  };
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
      if (current()) beginPass(state);
    },
    error: readingFailed,
  });
}

function fail(state: ClientScreenState): void {
  nextWait(state);
  closeStoredConnection(state);
  requestRebuild(state, () => {
    state.connected = false;
    state.statusText = text(state, 'disconnectedRetrying');
  });
  pause(state);
}
