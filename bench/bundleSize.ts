import { readdir, readFile } from 'node:fs/promises';
import { join, relative } from 'node:path';
import { gzipSync } from 'node:zlib';

import { repoRoot } from './support/paths';

// The browser preview as `npm run build:preview` builds it (the same Vite configuration),
// written to a scratch folder so that the project's own dist/preview is left alone.

export interface BundleFile {
  file: string;
  bytes: number;
  gzipBytes: number;
}

export interface BundleResult {
  bytes: number;
  gzipBytes: number;
  /** The JavaScript, CSS and HTML files, largest first. */
  files: BundleFile[];
  /** Everything else the build wrote (fonts, images), uncompressed. */
  assetBytes: number;
  seconds: number;
}

async function filesUnder(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true, recursive: true });
  return entries
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name));
}

export async function benchBundleSize(outDir: string): Promise<BundleResult> {
  const started = process.hrtime.bigint();
  const { build } = await import('vite');
  await build({
    configFile: join(repoRoot, 'vite.config.mts'),
    logLevel: 'error',
    build: { outDir, emptyOutDir: true },
  });
  const files: BundleFile[] = [];
  let assetBytes = 0;
  for (const path of await filesUnder(outDir)) {
    const content = await readFile(path);
    if (!/\.(js|mjs|css|html)$/.test(path)) {
      assetBytes += content.length;
      continue;
    }
    files.push({
      file: relative(outDir, path),
      bytes: content.length,
      gzipBytes: gzipSync(content, { level: 9 }).length,
    });
  }
  files.sort((a, b) => b.gzipBytes - a.gzipBytes);
  return {
    bytes: files.reduce((sum, file) => sum + file.bytes, 0),
    gzipBytes: files.reduce((sum, file) => sum + file.gzipBytes, 0),
    files,
    assetBytes,
    seconds: Number(process.hrtime.bigint() - started) / 1e9,
  };
}
