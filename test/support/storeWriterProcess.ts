import { openNodeStore } from '../../src/adapters/node/store';

// Writes an ever-growing counter into the store at argv[2] until it is killed, printing each
// value once its write has completed. The store's crash test kills it at random moments.

async function main(dir: string): Promise<void> {
  const { plain } = await openNodeStore(dir, {
    debug: (line) => process.stderr.write(`${line}\n`),
  });
  const existing = (await plain.readAll()).get('counter');
  for (let counter = typeof existing === 'bigint' ? existing + 1n : 1n; ; counter += 1n) {
    await plain.write('counter', counter);
    process.stdout.write(`${counter}\n`);
  }
}

const dir = process.argv.at(2);
if (dir === undefined) throw new Error('usage: storeWriterProcess DIR');
main(dir).catch((error: unknown) => {
  process.stderr.write(`${String(error)}\n`);
  process.exit(1);
});
