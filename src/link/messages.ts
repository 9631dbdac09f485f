import { _remaining, type ClientScreenState } from '../core/clientState';
import { wholeSeconds } from '../core/instants';
import { linkOf, type ServerLink } from './serverLink';
import { encodeEnvelope, formatUtcMicros, type WireData } from './wire';

/** Build label of this client: the UI toolkit's name and the protocol generation. */
export const clientVersion = 'reactnative-android-2.0';

/** Name sent for the machine when the platform reports no host name. */
export const unknownMachineName = 'unknown';

const lineFeed = Uint8Array.of(0x0a);

/** One envelope line to the server, if connected; never queued, never fails. */
export function _sendWire(state: ClientScreenState, type: string, data: WireData): void {
  sendOn(linkOf(state), type, data);
}

function sendOn(link: ServerLink, type: string, data: WireData): void {
  const socket = link.socket;
  if (socket === null) return;
  try {
    socket.write(encodeEnvelope(link.outgoingLine, type, data));
    socket.write(lineFeed);
  } catch {
    // Sending is fire and forget: the reading side alone decides that a connection broke.
  }
}

export function _sendHello(state: ClientScreenState): void {
  const hostName = state.ports.host.hostName();
  _sendWire(state, 'client.hello', {
    deviceId: state.deviceId,
    deviceName: state.deviceNameController.text.trim() || 'Android',
    userName: 'Android',
    machineName: hostName === null || hostName === '' ? unknownMachineName : hostName,
    clientVersion,
    pairingKey: state.pairingKeyController.text.trim(),
  });
}

// The end of a session stays the same for all its heartbeats: format it once per screen.
function endText(link: ServerLink, end: bigint): string {
  const sent = link.sentEnd;
  if (sent !== null && sent.end === end) return sent.text;
  const text = formatUtcMicros(end);
  link.sentEnd = { end, text };
  return text;
}

// The client's status words are a few fixed ones: each message text is made once, not once
// a heartbeat.
const statusMessages = new Map<string, string>();

function statusMessage(word: string): string {
  let message = statusMessages.get(word);
  if (message === undefined) {
    message = `Android:${word}`;
    statusMessages.set(word, message);
  }
  return message;
}

export function _sendStatus(state: ClientScreenState, word: string): void {
  // One reading of the clock for both members, so "isLocked" and "remainingSeconds"
  // never disagree across a second boundary.
  const remainingSeconds = wholeSeconds(_remaining(state));
  const end = state.sessionEndsAt;
  const link = linkOf(state);
  sendOn(link, 'client.status', {
    deviceId: state.deviceId,
    isLocked: state.locked || remainingSeconds < 1n,
    sessionEndsAt: end === null ? null : endText(link, end),
    remainingSeconds,
    message: statusMessage(word),
  });
}
