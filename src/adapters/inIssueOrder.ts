// The stores' writes complete asynchronously, and the engines below them (a file system, a
// keychain on a pool of threads, WebCrypto) may finish two of them in either order. Handing
// each write over only once the one before has finished keeps the last write issued as the
// one that stays.

/** A queue: each piece of work starts once the one handed in before it has settled. */
export type IssueOrder = <T>(work: () => Promise<T>) => Promise<T>;

/** A new queue; a failure reaches only its own caller, and the next piece goes ahead. */
export function inIssueOrder(): IssueOrder {
  let last: Promise<unknown> = Promise.resolve();
  return (work) => {
    const running = last.then(work);
    last = running.catch(() => undefined);
    return running;
  };
}
