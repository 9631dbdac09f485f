import { createServer, type Socket } from 'node:net';

import { fromParent, runChild, toParent } from '../support/parent';

// The server side of the bare-socket floor, in a process of its own: the screens' server
// and this one each hold as many sockets as one process may open. It reads and drops what
// the sockets send and answers the bench with the number of them that are open.

runChild(async () => {
  const host = process.argv[2];
  const open = new Set<Socket>();
  const server = createServer((socket) => {
    open.add(socket);
    socket.on('data', () => undefined);
    socket.on('error', () => undefined);
    socket.on('close', () => {
      open.delete(socket);
    });
  });
  await new Promise<void>((resolve) => {
    server.listen({ host, port: 5050, backlog: 4096 }, resolve);
  });
  toParent('listening');
  for (;;) {
    if ((await fromParent<string>()) === 'done') return;
    toParent(open.size);
  }
});
