/*
 * Ties each icon name in a component to a drawable glyph, in two links. The first test collects
 * names from the .tsx sources and compares their code points in the cut-down map with those in the
 * full package map. The second reads the font file's own character table and requires an entry for
 * each code point of the cut-down map. Both maps are loaded once, when the module is evaluated, so
 * a missing file fails the whole suite.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

// The app ships a cut-down icon font (scripts/subset-icons.ts): an icon that a screen names
// but the cut-down font lacks would draw as an empty box on the device.

const root = join(__dirname, '..');
const subsetMap = JSON.parse(
  readFileSync(join(root, 'src/app/icons/MaterialDesignIcons.json'), 'utf8'),
) as Record<string, number>;
const fullMap = JSON.parse(
  readFileSync(
    join(
      root,
      'node_modules/@react-native-vector-icons/material-design-icons/glyphmaps/MaterialDesignIcons.json',
    ),
    'utf8',
  ),
) as Record<string, number>;

/** Icon names written as literals in the `icon` props of the app's components. */
function iconNamesInSources(): string[] {
  const names = new Set<string>();
  const files = readdirSync(join(root, 'src'), { recursive: true, encoding: 'utf8' }).filter(
    (file) => file.endsWith('.tsx') && !file.endsWith('.test.tsx'),
  );
  for (const file of files) {
    const source = readFileSync(join(root, 'src', file), 'utf8');
    // A quoted prop gives its name whole. A braced one gives each single-quoted literal up to the
    // first closing brace, so `icon={on ? 'a' : 'b'}` adds both a and b.
    for (const prop of source.matchAll(/\bicon=(?:"(?<quoted>[^"]+)"|\{(?<braced>[^}]*)\})/g)) {
      const { quoted, braced } = prop.groups ?? {};
      if (quoted) names.add(quoted);
      for (const literal of (braced || '').matchAll(/'([^']+)'/g)) names.add(literal[1]);
    }
  }
  return [...names].sort();
}

/** The code points that a TrueType font maps to glyphs (cmap formats 4 and 12). */
function mappedCodePoints(font: Buffer): Set<number> {
  const tables = font.readUInt16BE(4);
  let cmap = -1;
  for (let i = 0; i < tables; i += 1) {
    const entry = 12 + i * 16;
    if (font.toString('latin1', entry, entry + 4) === 'cmap') cmap = font.readUInt32BE(entry + 8);
  }
  if (cmap < 0) throw new Error('no cmap table');
  const points = new Set<number>();
  for (let i = 0; i < font.readUInt16BE(cmap + 2); i += 1) {
    // Subtable offsets count from the start of cmap, not of the file. Records are 8 bytes with the
    // offset in the last 4, so for i = 1 it is read at cmap + 16.
    const at = cmap + font.readUInt32BE(cmap + 4 + i * 8 + 4);
    const format = font.readUInt16BE(at);
    if (format === 12) {
      for (let group = 0; group < font.readUInt32BE(at + 12); group += 1) {
        const g = at + 16 + group * 12;
        for (let p = font.readUInt32BE(g); p <= font.readUInt32BE(g + 4); p += 1) points.add(p);
      }
    } else if (format === 4) {
      const segments = font.readUInt16BE(at + 6) / 2;
      for (let s = 0; s < segments; s += 1) {
        const end = font.readUInt16BE(at + 14 + s * 2);
        // Two padding bytes part the end codes from the start codes, hence 16 and not 14: with 3
        // segments the ends begin at 14 and the starts at 22.
        const start = font.readUInt16BE(at + 16 + segments * 2 + s * 2);
        // Format 4 closes with a 0xFFFF segment that is a terminator, not a character.
        if (start === 0xffff) continue;
        for (let p = start; p <= end; p += 1) points.add(p);
      }
    }
  }
  return points;
}

describe('the cut-down icon font', () => {
  it('has every icon that the screens name, at the code point of the full set', () => {
    const used = iconNamesInSources();
    expect(used.length).toBeGreaterThan(0);
    for (const name of used) expect([name, subsetMap[name]]).toEqual([name, fullMap[name]]);
  });

  it('draws every icon of its glyph map', () => {
    const font = readFileSync(
      join(root, 'android/app/src/main/assets/fonts/MaterialDesignIcons.ttf'),
    );
    const points = mappedCodePoints(font);
    for (const [name, codePoint] of Object.entries(subsetMap)) {
      expect([name, points.has(codePoint)]).toEqual([name, true]);
    }
    // The full font would pass the loop above as well; this bound is what fails if it is shipped
    // instead.
    expect(points.size).toBeLessThan(50);
  });
});
