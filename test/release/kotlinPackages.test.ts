import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

// The Kotlin packages of the app stand in one order, so that none of them can reach, however
// indirectly, a package that reaches back to it: a file may use its own package and the ones
// before it. A use is an import, or a name written out in full in the file (code or KDoc).

const root = path.join(__dirname, '..', '..');
const kotlinRoot = path.join(root, 'android/app/src/main/java');

/** Bottom first. */
const order = [
  // The app's own Home alone, under the name Android records it by; it uses nothing of the app.
  'com.tolvane.deviceadmin.device',
  // The log tag, the failures the bridge rejects with, the values shared with TypeScript.
  'com.tolvane.kiosk',
  'com.tolvane.kiosk.store',
  'com.tolvane.kiosk.session',
  'com.tolvane.kiosk.device',
  'com.tolvane.kiosk.provisioning',
  // The admin receiver alone, under the name Android records the admin right by.
  'com.tolvane.deviceadmin',
  'com.tolvane.kiosk.watchdog',
  'com.tolvane.kiosk.bridge',
  // The application, the activity and the rules it hands each step to.
  'com.tolvane',
];

type KotlinFile = { readonly name: string; readonly text: string };

function kotlinFiles(dir: string): KotlinFile[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) return kotlinFiles(file);
    if (!entry.name.endsWith('.kt')) return [];
    return [{ name: path.relative(root, file), text: readFileSync(file, 'utf8') }];
  });
}

const packageOf = (file: KotlinFile): string =>
  /^package\s+([\w.]+)/m.exec(file.text)?.[1] ?? '(no package)';

/** Every use that breaks the order, or names a package outside it, as "file: from -> to". */
function usesAgainstTheOrder(files: readonly KotlinFile[]): string[] {
  const packages = [...new Set(files.map(packageOf))];
  // A name belongs to the longest package it is or starts with: com.tolvane.kiosk.device.isAppInFront
  // to com.tolvane.kiosk.device, com.tolvane.kiosk.LOG_TAG to com.tolvane.kiosk, and a star
  // import's com.tolvane.kiosk.watchdog.* to com.tolvane.kiosk.watchdog.
  const packageOfName = (name: string): string | undefined =>
    packages
      .filter((candidate) => name === candidate || name.startsWith(`${candidate}.`))
      .sort((a, b) => b.length - a.length)[0];
  const wrong: string[] = [];
  for (const file of files) {
    const from = packageOf(file);
    if (!order.includes(from)) {
      wrong.push(`${file.name}: ${from} has no place in the order`);
      continue;
    }
    const body = file.text.replace(/^package\s+[\w.]+/m, '');
    for (const [name] of body.matchAll(/\bcom\.tolvane(?:\.\w+)*/g)) {
      const to = packageOfName(name);
      if (to !== undefined && order.indexOf(to) > order.indexOf(from)) {
        wrong.push(`${file.name}: ${from} -> ${to} (${name})`);
      }
    }
  }
  return [...new Set(wrong)];
}

describe('the Kotlin packages', () => {
  test('use only their own package and the ones before it', () => {
    const files = kotlinFiles(kotlinRoot);
    expect(files.length).toBeGreaterThan(0);
    expect(usesAgainstTheOrder(files)).toEqual([]);
  });

  test('every package of the app has its place in the order, and every place a package', () => {
    expect([...new Set(kotlinFiles(kotlinRoot).map(packageOf))].sort()).toEqual([...order].sort());
  });

  test('the check finds a use against the order, in an import or written out in full', () => {
    const store = 'package com.tolvane.kiosk.store\n';
    const watchdog = 'package com.tolvane.kiosk.watchdog\n\nclass Watchdog\nfun now() = 0L\n';
    const examples: [string, KotlinFile[], string[]][] = [
      [
        'an import up the order',
        [
          { name: 'Store.kt', text: `${store}\nimport com.tolvane.kiosk.watchdog.Watchdog\n` },
          { name: 'Watchdog.kt', text: watchdog },
        ],
        [
          'Store.kt: com.tolvane.kiosk.store -> com.tolvane.kiosk.watchdog (com.tolvane.kiosk.watchdog.Watchdog)',
        ],
      ],
      [
        'a function up the order, named in full in the code',
        [
          { name: 'Store.kt', text: `${store}\nval at = com.tolvane.kiosk.watchdog.now()\n` },
          { name: 'Watchdog.kt', text: watchdog },
        ],
        [
          'Store.kt: com.tolvane.kiosk.store -> com.tolvane.kiosk.watchdog (com.tolvane.kiosk.watchdog.now)',
        ],
      ],
      [
        'a class up the order, named in KDoc',
        [
          {
            name: 'Store.kt',
            text: `${store}\n/** See [com.tolvane.kiosk.watchdog.Watchdog]. */\n`,
          },
          { name: 'Watchdog.kt', text: watchdog },
        ],
        [
          'Store.kt: com.tolvane.kiosk.store -> com.tolvane.kiosk.watchdog (com.tolvane.kiosk.watchdog.Watchdog)',
        ],
      ],
      [
        'a star import up the order',
        [
          { name: 'Store.kt', text: `${store}\nimport com.tolvane.kiosk.watchdog.*\n` },
          { name: 'Watchdog.kt', text: watchdog },
        ],
        [
          'Store.kt: com.tolvane.kiosk.store -> com.tolvane.kiosk.watchdog (com.tolvane.kiosk.watchdog)',
        ],
      ],
      [
        'a star import of the top package',
        [
          { name: 'Store.kt', text: `${store}\nimport com.tolvane.*\n` },
          { name: 'MainActivity.kt', text: 'package com.tolvane\n\nclass MainActivity\n' },
        ],
        ['Store.kt: com.tolvane.kiosk.store -> com.tolvane (com.tolvane)'],
      ],
      [
        'a package without a place',
        [{ name: 'Extra.kt', text: 'package com.tolvane.kiosk.extra\n' }],
        ['Extra.kt: com.tolvane.kiosk.extra has no place in the order'],
      ],
      [
        'an import down the order, and one within the package',
        [
          {
            name: 'Watchdog.kt',
            text: `${watchdog}\nimport com.tolvane.kiosk.store.NativeStore\nimport com.tolvane.kiosk.watchdog.Watchdog\n`,
          },
          { name: 'Store.kt', text: `${store}\nclass NativeStore\n` },
        ],
        [],
      ],
    ];
    for (const [what, files, wrong] of examples) {
      expect([what, usesAgainstTheOrder(files)]).toEqual([what, wrong]);
    }
  });
});
