import { connect } from 'node:net';

import { GcWatch } from '../support/gcWatch';
import { fromParent, runChild, toParent } from '../support/parent';

// The floor: a bare node:net client that cuts the same lines out of the stream and calls a
// function that does nothing but stamp the clock, then answers so the server goes on.

runChild(async () => {
  const host = process.argv[2];
  let stamps: bigint[] = [];
  const gc = new GcWatch();
  const arrived = (_line: string): void => {
    stamps.push(process.hrtime.bigint());
  };
  const socket = connect({ host, port: 5050 }, () => {
    socket.write('{"type":"floor.hello"}\n');
  });
  socket.setNoDelay(true);
  socket.setEncoding('utf8');
  let pending = '';
  socket.on('data', (chunk: string) => {
    let text = pending + chunk;
    let end = text.indexOf('\n');
    while (end !== -1) {
      arrived(text.slice(0, end));
      socket.write('{"type":"floor.ack"}\n');
      text = text.slice(end + 1);
      end = text.indexOf('\n');
    }
    pending = text;
  });
  for (;;) {
    const request = await fromParent<string>();
    if (request === 'done') break;
    toParent({ stamps, gc: gc.take() });
    stamps = [];
  }
  socket.destroy();
});
