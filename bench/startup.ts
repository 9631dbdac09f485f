import { join } from 'node:path';

import { Spawned } from './support/spawned';
import { LineServer } from './support/lineServer';
import { median } from './support/stats';
import { nowNanos } from './support/timing';

// From spawning the process to the first line on this server's wire: the headless screen
// (file store in a scratch folder that setup has filled and a first run has completed) as
// one pre-bundled file and through tsx, beside a `node -e` that connects and writes a line.

const host = '127.0.75.1';
/** Odd, for a median; fifteen, since seven swung by a tenth of the ratio from run to run. */
const rounds = 15;

export interface StartupResult {
  /** Milliseconds, median of the rounds. */
  bundled: number;
  tsx: number;
  floor: number;
  rounds: number;
}

const floorScript =
  `const s = require('node:net').connect(5050, '${host}', () => {` +
  ` s.write('{"type":"client.hello","data":{}}\\n'); });`;

export async function benchStartup(bundle: string, scratch: string): Promise<StartupResult> {
  const data = join(scratch, 'startup-screen');
  const server = await LineServer.listen(host);
  try {
    await Spawned.start([bundle, 'setup', '--data', data, '--server', host]).finished(
      20_000,
      'screen setup',
    );
    const variants = {
      bundled: [bundle, 'run', '--data', data, '--grant'],
      tsx: ['--import', 'tsx', 'tools/screen/main.ts', 'run', '--data', data, '--grant'],
      floor: ['-e', floorScript],
    };
    const timeToHello = async (args: readonly string[]): Promise<number> => {
      const start = nowNanos();
      const process = Spawned.start(args);
      try {
        const connection = await server.nextConnection(20_000, 'start-up connect');
        await connection.nextLine((line) => line.includes('client.hello'), 10_000, 'hello');
        return Number(nowNanos() - start) / 1e6;
      } finally {
        await process.stop();
        server.dropConnections();
      }
    };
    // The first run makes the device id; every later start is the ordinary one.
    await timeToHello(variants.bundled);
    const names = ['floor', 'bundled', 'tsx'] as const;
    const times = new Map<string, number[]>(names.map((name) => [name, []]));
    for (let round = 0; round < rounds; round += 1) {
      for (let turn = 0; turn < names.length; turn += 1) {
        const name = names[(round + turn) % names.length];
        times.get(name)?.push(await timeToHello(variants[name]));
      }
    }
    const figure = (name: string): number => median(times.get(name) ?? []);
    return { bundled: figure('bundled'), tsx: figure('tsx'), floor: figure('floor'), rounds };
  } finally {
    await server.close();
  }
}
