import { type ChildProcess, spawn } from 'node:child_process';
import { join } from 'node:path';

// Runs one of the tools as a child process, the way an outside test tool would, and lets a
// test wait for its output lines and its exit.

const repositoryRoot = join(__dirname, '..', '..');

export interface CliProcess {
  readonly child: ChildProcess;
  readonly stdoutLines: string[];
  stderr(): string;
  /** Resolves with the first stdout line (already printed or still to come) that matches. */
  lineMatching(pattern: RegExp): Promise<string>;
  readonly exit: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
}

export function startCli(
  script: 'screen' | 'server' | 'preview',
  args: string[],
  env: NodeJS.ProcessEnv = {},
): CliProcess {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', join('tools', script, 'main.ts'), ...args],
    {
      cwd: repositoryRoot,
      env: { ...process.env, ...env },
      stdio: ['pipe', 'pipe', 'pipe'],
    },
  );
  const stdoutLines: string[] = [];
  let partial = '';
  let stderr = '';
  const watchers = new Set<() => void>();
  child.stdout.setEncoding('utf8');
  child.stdout.on('data', (text: string) => {
    const pieces = (partial + text).split('\n');
    partial = pieces.pop() ?? '';
    stdoutLines.push(...pieces);
    for (const watcher of [...watchers]) watcher();
  });
  child.stderr.setEncoding('utf8');
  child.stderr.on('data', (text: string) => {
    stderr += text;
  });
  const exit = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) => {
    child.on('exit', (code, signal) => {
      resolve({ code, signal });
    });
  });
  return {
    child,
    stdoutLines,
    stderr: () => stderr,
    lineMatching(pattern) {
      return new Promise((resolve, reject) => {
        const look = (): boolean => {
          const found = stdoutLines.find((line) => pattern.test(line));
          if (found === undefined) return false;
          watchers.delete(look);
          resolve(found);
          return true;
        };
        if (look()) return;
        watchers.add(look);
        void exit.then(() => {
          if (!look())
            reject(new Error(`exited without printing ${String(pattern)}; stderr: ${stderr}`));
        });
      });
    },
    exit,
  };
}
