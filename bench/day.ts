import type { DayAsk, DayMark, DayReport } from './children/day';
import { BenchChild } from './support/child';
import { LineServer, type ServerConnection } from './support/lineServer';

// The server side of a simulated day (bench/children/day.ts): it sends the child's commands
// on the current connection and drops that connection when asked.

const host = '127.0.76.1';

export interface DayResult extends DayReport {
  heapGrowth: number;
  timerGrowth: number;
  resourceGrowth: number;
  listenerGrowth: number;
}

const total = (mark: DayMark): number =>
  Object.values(mark.resources).reduce((sum, count) => sum + count, 0);

async function introduced(server: LineServer): Promise<ServerConnection> {
  const connection = await server.nextConnection(15_000, 'client connect');
  await connection.nextLine((line) => line.includes('"Android:Connected"'), 5000, 'Connected');
  connection.onLine = () => undefined;
  return connection;
}

export async function benchDay(scratch: string): Promise<DayResult> {
  const server = await LineServer.listen(host);
  const child = await BenchChild.start('day', [host], scratch, true);
  try {
    // The reconnect after a reset waits for the child's simulated pause, so the next
    // connection is awaited only when the next command is due.
    let connection: Promise<ServerConnection> = introduced(server);
    await connection;
    child.send('start');
    for (;;) {
      const message = await child.next<DayAsk | DayReport>(120_000, 'day child');
      if (!('kind' in message)) {
        child.send('done');
        return {
          ...message,
          heapGrowth: message.after.heapUsed - message.baseline.heapUsed,
          timerGrowth: message.after.timers - message.baseline.timers,
          resourceGrowth: total(message.after) - total(message.baseline),
          listenerGrowth: message.after.processListeners - message.baseline.processListeners,
        };
      }
      const { socket } = await connection;
      if (message.kind === 'send') {
        socket.write(`${message.line}\n`);
      } else {
        if (message.reset) socket.resetAndDestroy();
        else socket.end();
        connection = introduced(server);
      }
      child.send('ok');
    }
  } finally {
    await child.stop();
    await server.close();
  }
}
