import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { colorSchemeFromSeed, seedColorArgb } from '../src/app/seedScheme';

// `npx tsx scripts/theme-colors.ts`: writes the colours of the seed's scheme to
// src/app/themeColors.json, which the app ships; run it again after changing the seed.

const file = join(__dirname, '../src/app/themeColors.json');
writeFileSync(file, `${JSON.stringify(colorSchemeFromSeed(seedColorArgb), null, 2)}\n`);
process.stdout.write(`theme-colors: wrote ${file}\n`);
