/*
 * Wraps a Node child process so that a benchmark can start it, wait for it to exit with 0, or end
 * it. The constructor attaches the exit listener at once, so finished and stop can both await the
 * one exited promise, even after the process has gone.
 */
import { spawn, type ChildProcess } from 'node:child_process';

import { repoRoot } from './paths';
import { withTimeout } from './timing';

/** A plain process (the headless screen, a floor); its output is dropped. */
export class Spawned {
  readonly exited: Promise<number | null>;
  stderr = '';

  constructor(readonly process: ChildProcess) {
    process.stderr?.setEncoding('utf8');
    process.stderr?.on('data', (chunk: string) => {
      // The limit is tested before appending, so the text may pass 10,000 characters by part of a
      // chunk.
      if (this.stderr.length < 10_000) this.stderr += chunk;
    });
    this.exited = new Promise((resolve) => {
      process.on('exit', (code) => {
        resolve(code);
      });
    });
  }

  static start(args: readonly string[]): Spawned {
    return new Spawned(
      spawn(process.execPath, [...args], { cwd: repoRoot, stdio: ['ignore', 'ignore', 'pipe'] }),
    );
  }

  get pid(): number {
    const pid = this.process.pid;
    if (pid === undefined) throw new Error(`process did not start: ${this.stderr}`);
    return pid;
  }

  /** Runs to its end; rejects unless it exits with 0. */
  async finished(timeoutMs: number, what: string): Promise<void> {
    const code = await withTimeout(this.exited, timeoutMs, what);
    if (code !== 0) throw new Error(`${what} exited with ${code}: ${this.stderr.trim()}`);
  }

  async stop(): Promise<void> {
    if (this.process.exitCode === null && this.process.signalCode === null) {
      this.process.kill('SIGTERM');
    }
    // A timeout is answered with SIGKILL; stop then returns without waiting for that to take
    // effect.
    await withTimeout(this.exited, 5000, 'process exit').catch(() => {
      this.process.kill('SIGKILL');
    });
  }
}
