import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdir, readdir, readFile, stat } from 'node:fs/promises';
import { join, relative } from 'node:path';

import { repoRoot } from './support/paths';
import { withTimeout } from './support/timing';

// What the app ships of its own beside the bare React Native template: the release
// bundle compiled to Hermes bytecode as the Android build compiles it, the assets Metro
// copies for it, the assets of the app's own Android side, and the fonts that autolinked
// libraries copy into the APK's assets.

const templateEntry = 'node_modules/@react-native-community/template/template/index.js';
const hermesc = 'node_modules/hermes-compiler/hermesc/linux64-bin/hermesc';

export interface ShippedApp {
  bytecodeBytes: number;
  assetBytes: number;
  /** Every asset, largest first. */
  assets: { file: string; bytes: number }[];
}

export interface AppSizeResult {
  app: ShippedApp;
  template: ShippedApp;
}

function run(command: string, args: readonly string[], what: string): Promise<void> {
  const child = spawn(command, [...args], { cwd: repoRoot, stdio: ['ignore', 'ignore', 'pipe'] });
  let stderr = '';
  child.stderr.setEncoding('utf8');
  child.stderr.on('data', (chunk: string) => {
    stderr += chunk;
  });
  return withTimeout(
    new Promise<void>((resolve, reject) => {
      child.on('exit', (code) => {
        if (code === 0) resolve();
        else reject(new Error(`${what} exited with ${code}: ${stderr.slice(-2000)}`));
      });
    }),
    300_000,
    what,
  );
}

async function filesUnder(dir: string): Promise<string[]> {
  if (!existsSync(dir)) return [];
  const entries = await readdir(dir, { withFileTypes: true, recursive: true });
  return entries
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name));
}

/**
 * The fonts that the Android builds of the app's dependencies copy into its assets (the
 * vector icon packages do so from their fonts/ folder), unless react-native.config.js
 * leaves a package out of Android's autolinking.
 */
async function autolinkedFonts(): Promise<string[]> {
  const manifest = JSON.parse(await readFile(join(repoRoot, 'package.json'), 'utf8')) as {
    dependencies: Record<string, string>;
  };
  const configFile = join(repoRoot, 'react-native.config.js');
  const config = existsSync(configFile)
    ? (
        (await import(configFile)) as {
          default?: { dependencies?: Record<string, { platforms?: { android?: unknown } }> };
        }
      ).default
    : undefined;
  const fonts: string[] = [];
  for (const name of Object.keys(manifest.dependencies)) {
    if (config?.dependencies?.[name]?.platforms?.android === null) continue;
    const root = join(repoRoot, 'node_modules', name);
    const gradle = join(root, 'android/build.gradle');
    if (!existsSync(gradle) || !(await readFile(gradle, 'utf8')).includes('from "../fonts"')) {
      continue;
    }
    fonts.push(...(await filesUnder(join(root, 'fonts'))).filter((file) => file.endsWith('.ttf')));
  }
  return fonts;
}

async function shipped(entry: string, outDir: string, extraAssets: string[]): Promise<ShippedApp> {
  await mkdir(outDir, { recursive: true });
  const bundle = join(outDir, 'index.android.bundle');
  const resources = join(outDir, 'res');
  await run(
    process.execPath,
    [
      join(repoRoot, 'node_modules/react-native/cli.js'),
      'bundle',
      '--platform',
      'android',
      '--dev',
      'false',
      '--minify',
      'false',
      '--entry-file',
      entry,
      '--bundle-output',
      bundle,
      '--assets-dest',
      resources,
      '--reset-cache',
    ],
    `bundle ${entry}`,
  );
  const bytecode = `${bundle}.hbc`;
  await run(
    join(repoRoot, hermesc),
    ['-emit-binary', '-O', '-w', '-out', bytecode, bundle],
    'hermesc',
  );
  const assets: { file: string; bytes: number }[] = [];
  for (const file of [...(await filesUnder(resources)), ...extraAssets]) {
    assets.push({
      file: relative(file.startsWith(outDir) ? resources : repoRoot, file),
      bytes: (await stat(file)).size,
    });
  }
  assets.sort((a, b) => b.bytes - a.bytes);
  return {
    bytecodeBytes: (await stat(bytecode)).size,
    assetBytes: assets.reduce((sum, asset) => sum + asset.bytes, 0),
    assets,
  };
}

export async function benchAppSize(scratch: string): Promise<AppSizeResult> {
  const app = await shipped('index.js', join(scratch, 'app-size'), [
    ...(await autolinkedFonts()),
    ...(await filesUnder(join(repoRoot, 'android/app/src/main/assets'))),
  ]);
  const template = await shipped(templateEntry, join(scratch, 'template-size'), []);
  return { app, template };
}
