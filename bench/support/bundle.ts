import { mkdtemp, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { build } from 'esbuild';

import { repoRoot } from './paths';

/** A scratch folder of this run, under the system's temporary folder. */
export function scratchDir(name: string): Promise<string> {
  return mkdtemp(join(tmpdir(), `tolvane-bench-${name}-`));
}

/**
 * Bundles `entry` (relative to the repository) into one CommonJS file for the oldest Node
 * that package.json allows. With `compileCache`, the file returned is a loader that turns
 * on Node's compile cache before it loads the bundle beside it: V8's compiled code of the
 * bundle is kept in the system's temporary folder from the first start on, which took a
 * millisecond off each start of the headless screen after it. A fresh clone fills it at
 * its first start.
 */
export async function bundleForNode(
  entry: string,
  outDir: string,
  { compileCache = false } = {},
): Promise<string> {
  const stem = entry.replace(/[/.]/g, '_');
  const outfile = join(outDir, `${stem}${compileCache ? '.bundle' : ''}.cjs`);
  await build({
    entryPoints: [join(repoRoot, entry)],
    outfile,
    bundle: true,
    platform: 'node',
    format: 'cjs',
    target: 'node22.13',
    logLevel: 'warning',
  });
  if (!compileCache) return outfile;
  const loader = join(outDir, `${stem}.cjs`);
  await writeFile(
    loader,
    `require('node:module').enableCompileCache();\nrequire(${JSON.stringify(outfile)});\n`,
  );
  return loader;
}
