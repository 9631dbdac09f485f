import { execFileSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

// `npx tsx scripts/subset-icons.ts`: cuts the Material Design Icons font (1.3 MB, some
// 7,000 icons) down to the icons the app shows. The names are the keys of
// src/app/icons/MaterialDesignIcons.json; to add one, add its name there (with any number)
// and run this again. Needs Debian's python3-fonttools.

const root = join(__dirname, '..');
const packageDir = join(root, 'node_modules/@react-native-vector-icons/material-design-icons');
const glyphMapFile = join(root, 'src/app/icons/MaterialDesignIcons.json');

const full = JSON.parse(
  readFileSync(join(packageDir, 'glyphmaps/MaterialDesignIcons.json'), 'utf8'),
) as Partial<Record<string, number>>;
const wanted = Object.keys(JSON.parse(readFileSync(glyphMapFile, 'utf8')) as object).sort();
const subset: Record<string, number> = {};
for (const name of wanted) {
  const codePoint = full[name];
  if (codePoint === undefined) throw new Error(`no icon named ${name}`);
  subset[name] = codePoint;
}
writeFileSync(glyphMapFile, `${JSON.stringify(subset, null, 2)}\n`);
execFileSync('/usr/bin/python3', [
  '-m',
  'fontTools.subset',
  join(packageDir, 'fonts/MaterialDesignIcons.ttf'),
  `--unicodes=${Object.values(subset)
    .map((codePoint) => codePoint.toString(16))
    .join(',')}`,
  '--no-hinting',
  '--desubroutinize',
  `--output-file=${join(root, 'android/app/src/main/assets/fonts/MaterialDesignIcons.ttf')}`,
]);
process.stdout.write(`subset-icons: ${wanted.length} icons: ${wanted.join(', ')}\n`);
