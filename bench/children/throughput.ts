/*
 * Measures how many server lines per second a child process gets through, for the whole client and
 * for parts of its work. The parent sends one request at a time; input is built before the clock
 * starts, the chosen kind runs in batches with a turn of the event loop after each, and the rate
 * goes back. The product and handlerOnly kinds share one client state, so changes made by one run
 * remain for the next.
 */
import { _handleServerLine } from '../../src/client/runner';
import { LineDecoder } from '../../src/link/lineDecoder';
import { startBenchClient } from '../support/client';
import { FedConnection, fedConnector } from '../support/fedConnection';
import { fromParent, runChild, toParent } from '../support/parent';
import { lineMix, mixBytes, pieces } from '../support/serverLines';
import { nextTurn, nowNanos } from '../support/timing';

// Lines through the connection loop's own reading (strict UTF-8, framing, the handler),
// fed in socket-sized pieces; each piece is followed by a turn of the event loop, in which
// the work the commands started (store writes, native calls) and the coalesced frame run.

export type ThroughputRequest =
  { kind: 'product' | 'decodeOnly' | 'handlerOnly' | 'floor'; lines: number } | { kind: 'done' };

const pieceBytes = 65_536;

runChild(async () => {
  const connection = new FedConnection();
  const { state, emulator, view } = startBenchClient('127.0.71.1', fedConnector(connection));
  // Emptied on each call, so the record does not grow with the number of lines fed.
  emulator.onCall(() => {
    emulator.calls.length = 0;
  });
  await view.until(() => state.connected);
  const events = connection.events;
  if (events === null) throw new Error('the connection loop did not start reading');

  for (;;) {
    const request = await fromParent<ThroughputRequest>();
    if (request.kind === 'done') return;
    const bytes = pieces(mixBytes(request.lines), pieceBytes);
    // Rounded up to whole mixes, as in splitLines: with a mix of 7, a request for 100 counts as
    // 105.
    const lines = Math.ceil(request.lines / lineMix.length) * lineMix.length;
    const texts = bytes.length === 0 ? [] : splitLines(request.lines);
    await nextTurn();
    const start = nowNanos();
    if (request.kind === 'product') {
      for (const piece of bytes) {
        events.data(piece);
        await nextTurn();
      }
    } else if (request.kind === 'decodeOnly') {
      const decoder = new LineDecoder();
      let seen = 0;
      for (const piece of bytes) {
        decoder.push(piece, () => {
          seen += 1;
        });
        await nextTurn();
      }
      if (seen !== lines) throw new Error(`decoded ${seen} lines, not ${lines}`);
    } else if (request.kind === 'handlerOnly') {
      // Spreads the lines over at most as many turns as there are pieces: 10 lines over 4 pieces
      // run as 3, 3, 3 and 1.
      const perPiece = Math.ceil(texts.length / bytes.length);
      for (let at = 0; at < texts.length; at += perPiece) {
        const end = Math.min(texts.length, at + perPiece);
        for (let i = at; i < end; i += 1) _handleServerLine(state, texts[i]);
        await nextTurn();
      }
    } else {
      const perPiece = Math.ceil(texts.length / bytes.length);
      let parsed = 0;
      for (let at = 0; at < texts.length; at += perPiece) {
        const end = Math.min(texts.length, at + perPiece);
        for (let i = at; i < end; i += 1) {
          // A line that is not JSON must not end the run; its failed parse is timed too.
          try {
            JSON.parse(texts[i]);
            parsed += 1;
          } catch {
            parsed -= 1;
          }
        }
        await nextTurn();
      }
      if (parsed === 0) throw new Error('nothing parsed');
    }
    const elapsed = Number(nowNanos() - start) / 1e9;
    toParent({ linesPerSecond: lines / elapsed, lines, seconds: elapsed });
  }
});

function splitLines(count: number): string[] {
  const result: string[] = [];
  for (let i = 0; i < Math.ceil(count / lineMix.length); i += 1) result.push(...lineMix);
  return result;
}
