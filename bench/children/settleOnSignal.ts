// Loaded with --require into a process the bench only watches (the screens, their floor):
// SIGUSR2 makes it collect its garbage as V8 does when memory runs out, so that its
// resident size can be read once the heap has settled rather than wherever its last
// collection left it. Only that kind gives the freed pages back and shrinks the young
// generation to its start: after an ordinary full collection the resident size of 1,000
// screens was 100 MiB in one run and 215 MiB in the next. Run with --expose-gc.

type Collect = (options: { type: 'major'; execution: 'sync'; flavor: 'last-resort' }) => void;

const collect = (globalThis as { gc?: Collect }).gc;
if (collect === undefined) throw new Error('run with --expose-gc');

process.on('SIGUSR2', () => {
  collect({ type: 'major', execution: 'sync', flavor: 'last-resort' });
});
