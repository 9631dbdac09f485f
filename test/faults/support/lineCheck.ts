import { type ClientScreenState } from '../../../src/core/clientState';
import { TextController } from '../../../src/core/textController';
import { _handleServerLine } from '../../../src/client/runner';
import { linkOf } from '../../../src/link/serverLink';
import { makeRig, type TestRig, setConnection } from '../../support/ports';
import { ScriptedConnection } from './clientRig';
import {
  commandWords,
  expectedOutcome,
  int64Limit,
  latestInstantMicros,
  type Outcome,
} from './lineOracle';

let fieldNames: readonly string[] | null = null;

/** Every field of the state and of the link's bookkeeping, controllers by their texts. */
export function snapshotState(state: ClientScreenState): unknown[] {
  const link = linkOf(state);
  fieldNames ??= [
    ...Object.keys(state).filter((key) => key !== 'ports' && key !== 'installation'),
    ...Object.keys(link).map((key) => `link.${key}`),
  ];
  const record = state as unknown as Record<string, unknown>;
  const linkRecord = link as unknown as Record<string, unknown>;
  return fieldNames.map((name) => {
    const value = name.startsWith('link.') ? linkRecord[name.slice(5)] : record[name];
    return value instanceof TextController ? value.text : value;
  });
}

/** The names of the fields whose values differ between two snapshots. */
export function changedFields(before: readonly unknown[], after: readonly unknown[]): string[] {
  return (fieldNames ?? []).filter((_name, index) => !Object.is(before[index], after[index]));
}

export interface LineRig {
  rig: TestRig;
  socket: ScriptedConnection;
}

/** A mounted, connected client without a store, as the handler meets it. */
export function lineRig(): LineRig {
  const rig = makeRig();
  const socket = new ScriptedConnection();
  setConnection(rig.state, socket);
  rig.state.deviceId = '0123456789abcdef';
  return { rig, socket };
}

/**
 * Hands `line` to a fresh client and checks it against what the rules say the line must
 * do. Throws with the reason on the first mismatch; returns the outcome it checked.
 */
export function checkLine(line: string): Outcome {
  const { rig, socket } = lineRig();
  const { state, view, emulator } = rig;
  const outcome = expectedOutcome(line, state.ports.clock.nowMicros());
  const before = snapshotState(state);

  _handleServerLine(state, line);

  const changed = changedFields(before, snapshotState(state));
  const fail = (what: string): never => {
    throw new Error(
      `${JSON.stringify(outcome)}: ${what} for ${JSON.stringify(line.slice(0, 300))}`,
    );
  };
  if (outcome.kind === 'ignored' || outcome.name === null) {
    if (changed.length > 0) fail(`changed ${changed.join(', ')}`);
    if (socket.written.length > 0) fail(`sent ${socket.written.join(' | ')}`);
    if (emulator.calls.length > 0) fail(`called ${emulator.methodsCalled().join(', ')}`);
    const rebuilds = outcome.kind === 'ignored' ? 0 : 1;
    if (view.rebuilds !== rebuilds) fail(`${view.rebuilds} rebuilds, not ${rebuilds}`);
    return outcome;
  }

  if (view.rebuilds < 1) fail('no rebuild');
  if (socket.written.length !== 1) fail(`${socket.written.length} lines sent, not one status`);
  const status = JSON.parse(socket.written[0]) as { type: string; data: { message: unknown } };
  if (
    status.type !== 'client.status' ||
    status.data.message !== `Android:${commandWords[outcome.name]}`
  ) {
    fail(`sent ${socket.written[0]}`);
  }
  const language: string = state.language;
  if (language !== 'ar' && language !== 'en') fail(`language ${language}`);
  const minutes = state.autoShutdownAfterMinutes;
  if (minutes < 0n || minutes >= int64Limit) fail(`minutes ${minutes}`);
  const end = state.sessionEndsAt;
  if (end !== null && (end > latestInstantMicros || end < -latestInstantMicros)) fail(`end ${end}`);
  return outcome;
}
