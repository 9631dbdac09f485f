import { readFileSync } from 'node:fs';
import { connect } from 'node:net';

// The floor of a screen in a session: `count` sockets to the server, each building the
// status line of a running session and writing it once a second from its own interval,
// and nothing else. Run as a plain process: `node statusWriters.cjs HOST COUNT [PHASES]`.
// PHASES names a file with a JSON array of COUNT numbers: the millisecond of each second,
// by the wall clock, at which each socket writes, so that the floor's writes fall due when
// the screens' do. The timing is half the cost: the same sockets writing at 1,000 moments
// of a second took four times the CPU of writing in the few dozen bunches that sockets
// connected in one go fall into. Without PHASES each socket writes from its connection on.

const host = process.argv[2];
const count = Number(process.argv.at(3) ?? '1');
const phasesFile = process.argv.at(4);
const phases: readonly number[] | null =
  phasesFile === undefined ? null : (JSON.parse(readFileSync(phasesFile, 'utf8')) as number[]);
if (phases !== null && phases.length !== count) {
  throw new Error(`${phasesFile} holds ${phases.length} phases for ${count} sockets`);
}
const endsAt = Date.now() + 3_600_000;

for (let index = 0; index < count; index += 1) {
  const deviceId = index.toString(16).padStart(16, '0');
  const writeStatus = (): void => {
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
  };
  const socket = connect({ host, port: 5050 }, () => {
    if (phases === null) {
      setInterval(writeStatus, 1000);
      return;
    }
    setTimeout(
      () => {
        writeStatus();
        setInterval(writeStatus, 1000);
      },
      (phases[index] - (Date.now() % 1000) + 1000) % 1000,
    );
  });
  socket.setNoDelay(true);
  socket.on('error', () => {
    process.exit(1);
  });
}
