import { fork, type ChildProcess } from 'node:child_process';

import { bundleForNode } from './bundle';
import { repoRoot } from './paths';
import { withTimeout } from './timing';

/**
 * A benchmark process, talking to us over IPC. Every wait has a time-out, and `stop` ends
 * the process if it has not ended by itself.
 */
export class BenchChild {
  private readonly inbox: unknown[] = [];
  private readonly takers: ((message: unknown) => void)[] = [];
  readonly exited: Promise<number | null>;
  stderr = '';

  private constructor(readonly process: ChildProcess) {
    process.on('message', (message: unknown) => {
      const taker = this.takers.shift();
      if (taker === undefined) this.inbox.push(message);
      else taker(message);
    });
    process.stderr?.setEncoding('utf8');
    process.stderr?.on('data', (chunk: string) => {
      this.stderr += chunk;
    });
    this.exited = new Promise((resolve) => {
      process.on('exit', (code) => {
        resolve(code);
      });
    });
  }

  /**
   * Runs bench/children/`name`.ts with `args`, bundled into `scratch`; `exposeGc` adds
   * --expose-gc. The child is
   * bundled first, as the app is for a device: run through tsx, every function would pay
   * for the name-keeping wrappers that its transform adds.
   */
  static async start(
    name: string,
    args: readonly string[],
    scratch: string,
    exposeGc = false,
  ): Promise<BenchChild> {
    const bundled = await bundleForNode(`bench/children/${name}.ts`, scratch);
    const child = fork(bundled, [...args], {
      cwd: repoRoot,
      execArgv: exposeGc ? ['--expose-gc'] : [],
      serialization: 'advanced',
      stdio: ['ignore', 'ignore', 'pipe', 'ipc'],
    });
    return new BenchChild(child);
  }

  send(message: unknown): void {
    this.process.send(message as object);
  }

  next<T>(timeoutMs: number, what: string): Promise<T> {
    const ready = this.inbox.shift();
    if (ready !== undefined) return Promise.resolve(ready as T);
    const exit = this.exited.then((code) => {
      throw new Error(`${what}: the child ended (code ${code}): ${this.stderr.trim()}`);
    });
    const message = new Promise<T>((resolve) => {
      this.takers.push((value) => {
        resolve(value as T);
      });
    });
    return withTimeout(Promise.race([message, exit]), timeoutMs, what);
  }

  /** Asks the child with `message` and waits for its answer. */
  async ask<T>(message: unknown, timeoutMs: number, what: string): Promise<T> {
    this.send(message);
    return this.next<T>(timeoutMs, what);
  }

  async stop(): Promise<void> {
    if (this.process.exitCode === null && this.process.signalCode === null) {
      this.process.kill('SIGTERM');
    }
    await withTimeout(this.exited, 5000, 'child exit').catch(() => {
      this.process.kill('SIGKILL');
    });
  }
}
