import { connect } from 'node:net';

// The floor of a screen in a session: `count` sockets to the server, each building the
// status line of a running session and writing it once a second from its own interval,
// and nothing else. Run as a plain process: `node statusWriters.cjs HOST COUNT`.

const host = process.argv[2];
const count = Number(process.argv[3] ?? '1');
const endsAt = Date.now() + 3_600_000;

for (let index = 0; index < count; index += 1) {
  const deviceId = index.toString(16).padStart(16, '0');
  const socket = connect({ host, port: 5050 }, () => {
    setInterval(() => {
      const line = JSON.stringify({
        type: 'client.status',
        data: {
          deviceId,
          isLocked: false,
          sessionEndsAt: new Date(endsAt).toISOString(),
          remainingSeconds: Math.floor((endsAt - Date.now()) / 1000),
          message: 'Android:Heartbeat',
        },
      });
      socket.write(`${line}\n`);
    }, 1000);
  });
  socket.setNoDelay(true);
  socket.on('error', () => {
    process.exit(1);
  });
}
