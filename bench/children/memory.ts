import { queuedBytes } from '../../src/adapters/node/tcp';
import { forgetNativeCalls, startBenchClient } from '../support/client';
import { fromParent, runChild, toParent } from '../support/parent';
import { nextTurn } from '../support/timing';
import { linkOf } from '../../src/link/serverLink';

// The real client over real loopback TCP; the bench process makes it reconnect and sends it
// lines, then asks for the heap after a full collection. The emulator's record of calls is
// a test fixture and is kept empty, so that it does not count.

export interface MemoryRequest {
  /** Heap after collection once `displayMessage` has become this marker. */
  marker: string;
}

export interface MemoryReply {
  heapUsed: number;
  rss: number;
  /** What the client's connection has queued for the server and not yet sent. */
  queuedBytes: number;
}

const collect = (globalThis as { gc?: () => void }).gc;

runChild(async () => {
  if (collect === undefined) throw new Error('run with --expose-gc');
  const { state, emulator, view } = startBenchClient(process.argv[2]);
  forgetNativeCalls(emulator);
  for (;;) {
    const request = await fromParent<MemoryRequest | 'done'>();
    if (request === 'done') return;
    await view.until(() => state.displayMessage === request.marker);
    for (let i = 0; i < 4; i += 1) {
      await nextTurn();
      collect();
    }
    const usage = process.memoryUsage();
    toParent({
      heapUsed: usage.heapUsed,
      rss: usage.rss,
      queuedBytes: queuedBytes(linkOf(state).socket) ?? 0,
    } satisfies MemoryReply);
  }
});
