// Loaded with --require into a process the bench only watches (the screens, their floor):
// SIGUSR2 makes it collect its garbage, so that its resident size can be read once the heap
// has settled rather than wherever its last collection left it. Run with --expose-gc.

const collect = (globalThis as { gc?: () => void }).gc;
if (collect === undefined) throw new Error('run with --expose-gc');

process.on('SIGUSR2', () => {
  collect();
  // A second pass frees what the first one's finalisers let go.
  setImmediate(collect);
});
