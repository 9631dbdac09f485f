import { join } from 'node:path';

/** The bench folder and the repository it belongs to, wherever the bench runs from. */
export const benchDir = join(__dirname, '..');
export const repoRoot = join(benchDir, '..');
