import { readdir, stat } from 'node:fs/promises';
import path from 'node:path';

import { build } from 'vite';

// The preview is served from a production build; it is rebuilt only when some source is
// newer than the build, so a second start is immediate.

export const repoRoot = path.resolve(__dirname, '../..');
export const previewDir = path.join(repoRoot, 'dist', 'preview');
export const configFile = path.join(repoRoot, 'vite.config.mts');
const sources = ['src', 'web', 'vite.config.mts', 'package-lock.json'].map((entry) =>
  path.join(repoRoot, entry),
);

async function newestChange(entry: string): Promise<number> {
  const info = await stat(entry).catch(() => null);
  if (info === null) return 0;
  if (!info.isDirectory()) return info.mtimeMs;
  const children = await readdir(entry);
  const times = await Promise.all(children.map((child) => newestChange(path.join(entry, child))));
  return Math.max(info.mtimeMs, ...times);
}

export async function previewIsCurrent(): Promise<boolean> {
  const built = await stat(path.join(previewDir, 'index.html')).catch(() => null);
  if (built === null) return false;
  const changes = await Promise.all(sources.map(newestChange));
  return Math.max(...changes) <= built.mtimeMs;
}

/** Builds dist/preview when it is missing or older than the sources. */
export async function ensurePreviewBuilt(log: (line: string) => void): Promise<void> {
  if (await previewIsCurrent()) return;
  log('building the preview (dist/preview) ...');
  await build({ configFile, logLevel: 'warn' });
}
