import { connect, type Socket } from 'node:net';

import { _tick } from '../../src/client/runner';
import { _sendStatus } from '../../src/link/messages';
import type { TcpConnection } from '../../src/ports/ports';
import { startBenchClient } from '../support/client';
import { fromParent, runChild, toParent } from '../support/parent';
import { cpuMicros, nextTurn } from '../support/timing';
import { linkOf } from '../../src/link/serverLink';

// `_tick` during a session over a live loopback connection, beside plain writes of the
// same line on a second connection to the same server. The client's own ticker is stopped
// so that only the measured ticks run.

export interface TickRequest {
  kind: 'product' | 'floor' | 'floorTwoWrites' | 'twoWritesCorked' | 'done';
  ticks: number;
}

export interface TickReply {
  cpuMicrosPerTick: number;
  wallMicrosPerTick: number;
}

const lineFeed = Buffer.from('\n');

runChild(async () => {
  const host = process.argv[2];
  const { state, view, emulator } = startBenchClient(host);
  emulator.onCall(() => {
    emulator.calls.length = 0;
  });
  await view.until(() => state.connected);
  await view.until(() => state.sessionEndsAt !== null);
  state.ticker?.cancel();

  const line = heartbeatBytes(linkOf(state).socket);
  const floorSocket = await openFloorSocket(host);
  const body = line.subarray(0, line.length - 1);
  const runs: Record<Exclude<TickRequest['kind'], 'done'>, () => void> = {
    product: () => {
      _tick(state);
    },
    floor: () => {
      floorSocket.write(line);
    },
    floorTwoWrites: () => {
      floorSocket.write(body);
      floorSocket.write(lineFeed);
    },
    // What the Node connection could do with the client's two writes of one turn: hold
    // them (cork) and hand them to the kernel together.
    twoWritesCorked: () => {
      floorSocket.cork();
      floorSocket.write(body);
      floorSocket.write(lineFeed);
      floorSocket.uncork();
    },
  };
  toParent('ready');

  for (;;) {
    const request = await fromParent<TickRequest>();
    if (request.kind === 'done') break;
    const run = runs[request.kind];
    const cpuStart = cpuMicros();
    const wallStart = process.hrtime.bigint();
    // One tick a turn, as the ticker runs them: the connection hands a turn's writes to
    // the kernel together, and a batch in one turn would be one write.
    for (let i = 0; i < request.ticks; i += 1) {
      run();
      await nextTurn();
    }
    const wall = Number(process.hrtime.bigint() - wallStart) / 1000;
    const cpu = cpuMicros() - cpuStart;
    toParent({
      cpuMicrosPerTick: cpu / request.ticks,
      wallMicrosPerTick: wall / request.ticks,
    } satisfies TickReply);
  }
  floorSocket.destroy();

  /** The bytes of one heartbeat as the client writes them now, caught on the way out. */
  function heartbeatBytes(socket: TcpConnection | null): Buffer {
    if (socket === null) throw new Error('not connected');
    const caught: Uint8Array[] = [];
    const link = linkOf(state);
    const { phase } = link;
    link.phase = {
      kind: 'reading',
      connection: {
        read: () => undefined,
        write: (bytes) => caught.push(bytes.slice()),
        destroy: () => undefined,
      },
    };
    _sendStatus(state, 'Heartbeat');
    link.phase = phase;
    return Buffer.concat(caught);
  }
});

function openFloorSocket(host: string): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const socket = connect({ host, port: 5050 }, () => {
      socket.off('error', reject);
      resolve(socket);
    });
    socket.setNoDelay(true);
    socket.once('error', reject);
  });
}
