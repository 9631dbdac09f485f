import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { build } from 'esbuild';

import { repoRoot } from './paths';

/** A scratch folder of this run, under the system's temporary folder. */
export function scratchDir(name: string): Promise<string> {
  return mkdtemp(join(tmpdir(), `tolvane-bench-${name}-`));
}

/** Bundles `entry` (relative to the repository) into one CommonJS file for the oldest Node that package.json allows. */
export async function bundleForNode(entry: string, outDir: string): Promise<string> {
  const outfile = join(outDir, `${entry.replace(/[/.]/g, '_')}.cjs`);
  await build({
    entryPoints: [join(repoRoot, entry)],
    outfile,
    bundle: true,
    platform: 'node',
    format: 'cjs',
    target: 'node22.13',
    logLevel: 'warning',
  });
  return outfile;
}
