/*
 * Starts Jest as a child process, waits for its exit code and returns the report parsed from a
 * file in the scratch folder, whose path travels in an environment variable.
 */
import { spawn } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';

import type { RenderWorkReport } from './react/renderWork.harness';
import { repoRoot } from './support/paths';
import { withTimeout } from './support/timing';

// Runs bench/react/renderWork.harness.tsx under Jest (React Native renders only there off
// a device) and reads the figures it writes.

export type RenderWorkResult = RenderWorkReport;
export type { TickWork } from './react/renderWork.harness';

export async function benchRenderWork(scratch: string): Promise<RenderWorkResult> {
  const out = join(scratch, 'render-work.json');
  const jest = spawn(
    process.execPath,
    [
      join(repoRoot, 'node_modules/jest/bin/jest.js'),
      '--config',
      join(repoRoot, 'bench/react/jest.config.js'),
      '--ci',
    ],
    {
      cwd: repoRoot,
      env: { ...process.env, RENDER_WORK_OUT: out },
      stdio: ['ignore', 'ignore', 'pipe'],
    },
  );
  let stderr = '';
  jest.stderr.setEncoding('utf8');
  // Read as it comes, since an undrained pipe could fill and stall Jest; the text is only used in
  // the error below.
  jest.stderr.on('data', (chunk: string) => {
    stderr += chunk;
  });
  const code = await withTimeout(
    new Promise<number | null>((resolve) => {
      jest.on('exit', resolve);
    }),
    180_000,
    'render work under Jest',
  );
  // A Jest killed by a signal gives null, which fails here as well, before a report is read.
  if (code !== 0) throw new Error(`render work failed: ${stderr.slice(-2000)}`);
  return JSON.parse(await readFile(out, 'utf8')) as RenderWorkReport;
}
