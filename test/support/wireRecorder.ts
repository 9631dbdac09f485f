import type { TcpConnection } from '../../src/ports/ports';
import type { TestRig } from './ports';

/** UTF-8 to text through the percent-decoder, which rejects every malformed sequence. */
export function decodeUtf8(bytes: Uint8Array): string {
  return decodeURIComponent(
    Array.from(bytes, (byte) => `%${byte.toString(16).padStart(2, '0')}`).join(''),
  );
}

export interface WireMessage {
  type: string;
  data: Record<string, unknown>;
}

/** A connection that keeps every write, for tests that look at what the client sent. */
export class RecordingSocket implements TcpConnection {
  readonly writes: Uint8Array[] = [];
  /** Called after each write is kept. */
  onWrite: (bytes: Uint8Array) => void = () => undefined;

  read(): void {
    // Nothing ever arrives on this connection.
  }

  write(bytes: Uint8Array): void {
    const copy = bytes.slice();
    this.writes.push(copy);
    this.onWrite(copy);
  }

  destroy(): void {
    // Nothing to release.
  }

  /** Everything written, as one text. */
  text(): string {
    const all = new Uint8Array(this.writes.reduce((sum, chunk) => sum + chunk.length, 0));
    let at = 0;
    for (const chunk of this.writes) {
      all.set(chunk, at);
      at += chunk.length;
    }
    return decodeUtf8(all);
  }

  /** Each line written, parsed. */
  messages(): WireMessage[] {
    const text = this.text();
    if (text === '') return [];
    if (!text.endsWith('\n')) throw new Error(`unterminated line: ${text}`);
    return text
      .slice(0, -1)
      .split('\n')
      .map((line) => JSON.parse(line) as WireMessage);
  }

  /** The "message" member of every status sent. */
  statusWords(): unknown[] {
    return this.messages()
      .filter((message) => message.type === 'client.status')
      .map((message) => message.data.message);
  }
}

/**
 * One ordered record of what leaves the client: lines to the server ("wire …"), calls to
 * the native side ("native …") and plain-preference operations ("store …"). Everything runs
 * on one thread, so store operations seen since the last event happened before it. The
 * returned function gives the record so far.
 */
export function recordTimeline(rig: TestRig, socket: RecordingSocket): () => string[] {
  const timeline: string[] = [];
  let storeSeen = rig.plain.operations.length;
  const catchUpStore = (): void => {
    for (const operation of rig.plain.operations.slice(storeSeen))
      timeline.push(`store ${operation}`);
    storeSeen = rig.plain.operations.length;
  };
  socket.onWrite = (bytes) => {
    catchUpStore();
    if (bytes.length === 1 && bytes[0] === 0x0a) return;
    const message = JSON.parse(decodeUtf8(bytes)) as WireMessage;
    const word = message.type === 'client.status' ? ` ${String(message.data.message)}` : '';
    timeline.push(`wire ${message.type}${word}`);
  };
  rig.emulator.onCall((call) => {
    catchUpStore();
    timeline.push(`native ${call.method}`);
  });
  return () => {
    catchUpStore();
    return [...timeline];
  };
}
