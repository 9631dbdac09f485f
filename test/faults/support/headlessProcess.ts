import { spawn, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';

// The headless screen as a child process: node itself runs it (tsx as a loader, not as a
// wrapper process), so a SIGKILL reaches the very process that holds the client.

export const repoRoot = join(__dirname, '../../..');

export interface Exit {
  code: number | null;
  signal: NodeJS.Signals | null;
}

export class ScreenProcess {
  stdout = '';
  stderr = '';
  readonly exited: Promise<Exit>;
  /** Settles at the first line the screen prints, once the client has started drawing. */
  readonly printed: Promise<void>;
  private readonly child: ChildProcess;

  constructor(args: readonly string[], env: Record<string, string> = {}) {
    this.child = spawn(process.execPath, ['--import', 'tsx', 'tools/screen/main.ts', ...args], {
      cwd: repoRoot,
      env: { ...process.env, TOLVANE_DEBUG: '0', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let firstPrint: () => void = () => undefined;
    this.printed = new Promise((resolve) => {
      firstPrint = resolve;
    });
    this.child.stdout?.setEncoding('utf8').on('data', (chunk: string) => {
      this.stdout += chunk;
      firstPrint();
    });
    this.child.stderr?.setEncoding('utf8').on('data', (chunk: string) => {
      this.stderr += chunk;
    });
    this.exited = new Promise((resolve) => {
      this.child.once('exit', (code, signal) => {
        resolve({ code, signal });
      });
    });
  }

  kill(signal: NodeJS.Signals): void {
    this.child.kill(signal);
  }
}

/** Runs `screen setup` to its end; rejects unless it succeeds. */
export async function setupScreen(
  args: readonly string[],
  env: Record<string, string> = {},
): Promise<ScreenProcess> {
  const setup = new ScreenProcess(['setup', ...args], env);
  const exit = await setup.exited;
  if (exit.code !== 0) throw new Error(`setup failed (${JSON.stringify(exit)}): ${setup.stderr}`);
  return setup;
}

/** A small seeded generator, so a failing run can be replayed with its seed. */
export function seededRandom(seed: number): (low: number, high: number) => number {
  let x = seed >>> 0 || 1;
  return (low, high) => {
    x ^= x << 13;
    x >>>= 0;
    x ^= x >>> 17;
    x ^= x << 5;
    x >>>= 0;
    return low + (x % (high - low + 1));
  };
}

export function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
