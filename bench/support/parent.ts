// The child's side of BenchChild: messages from the bench process, and answers to it.

const inbox: unknown[] = [];
const takers: ((message: unknown) => void)[] = [];

process.on('message', (message: unknown) => {
  const taker = takers.shift();
  if (taker === undefined) inbox.push(message);
  else taker(message);
});

// The bench process going away ends us too, so nothing is left running.
process.on('disconnect', () => {
  process.exit(0);
});

export function fromParent<T>(): Promise<T> {
  const ready = inbox.shift();
  if (ready !== undefined) return Promise.resolve(ready as T);
  return new Promise((resolve) => {
    takers.push((message) => {
      resolve(message as T);
    });
  });
}

export function toParent(message: unknown): void {
  process.send?.(message);
}

/** Runs the child's work; a failure ends the process with its message on stderr. */
export function runChild(work: () => Promise<void>): void {
  work().then(
    () => {
      process.exit(0);
    },
    (error: unknown) => {
      process.stderr.write(
        `${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`,
      );
      process.exit(1);
    },
  );
}
