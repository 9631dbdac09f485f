import { startBenchClient } from '../support/client';
import { GcWatch } from '../support/gcWatch';
import { fromParent, runChild, toParent } from '../support/parent';

// The real client: each start-session that reaches the device side stamps the monotonic
// clock, which the bench process compares with the moment its server wrote the line.

runChild(async () => {
  const host = process.argv[2];
  const { emulator } = startBenchClient(host);
  let stamps: bigint[] = [];
  const gc = new GcWatch();
  emulator.onCall((call) => {
    if (call.method === 'wakeScreen') stamps.push(process.hrtime.bigint());
    emulator.calls.length = 0;
  });
  for (;;) {
    const request = await fromParent<string>();
    if (request === 'done') return;
    toParent({ stamps, gc: gc.take() });
    stamps = [];
  }
});
