import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

import sharedValues from '../src/ports/sharedValues.json';

// `npx tsx scripts/shared-values.ts`: writes the values that both sides of the app use, which
// the TypeScript side imports from src/ports/sharedValues.json, as Kotlin constants for the
// native side, which runs without the JavaScript side (the watchdog, the boot receiver). Run it
// again after changing the JSON; test/sharedValues.test.ts fails until then.

export const kotlinFile = join(
  __dirname,
  '../android/app/src/main/java/com/tolvane/kiosk/SharedValues.kt',
);

type Json = number | string | { readonly [key: string]: Json };

/** `chipArgb.fiveMinutes` becomes `CHIP_ARGB_FIVE_MINUTES`. */
const constantName = (path: readonly string[]): string =>
  path.map((part) => part.replace(/([a-z\d])([A-Z])/g, '$1_$2').toUpperCase()).join('_');

function kotlinLiteral(value: number | string): string {
  if (typeof value === 'string') return JSON.stringify(value).replaceAll('$', '\\$');
  if (!Number.isSafeInteger(value)) throw new Error(`${value}: only whole numbers are shared`);
  return `${value}L`;
}

function constants(value: Json, path: readonly string[]): string[] {
  if (typeof value === 'object') {
    return Object.entries(value).flatMap(([key, inner]) => constants(inner, [...path, key]));
  }
  return [`  const val ${constantName(path)} = ${kotlinLiteral(value)}`];
}

/** `not_stored` becomes `NOT_STORED`. */
const entryName = (code: string): string => code.toUpperCase();

type SharedValues = { readonly nativeFailures: Readonly<Record<string, string>> } & {
  readonly [key: string]: Json;
};

export function sharedValuesKotlin(values: SharedValues = sharedValues): string {
  const { nativeFailures, ...shared } = values;
  return [
    '// Written by scripts/shared-values.ts from src/ports/sharedValues.json: change the JSON and',
    '// run `npx tsx scripts/shared-values.ts` again.',
    '',
    'package com.tolvane.kiosk',
    '',
    '/** The values both sides of the app use, from the one JSON file the TypeScript side imports. */',
    'object SharedValues {',
    ...constants(shared, []),
    '}',
    '',
    '/** The codes the native side rejects a call with, and no other: the TypeScript side keeps them apart. */',
    'enum class NativeFailure(val code: String) {',
    ...Object.entries(nativeFailures).flatMap(([code, meaning]) => [
      `  /** ${meaning} */`,
      `  ${entryName(code)}(${kotlinLiteral(code)}),`,
    ]),
    '}',
    '',
  ].join('\n');
}

if (require.main === module) {
  writeFileSync(kotlinFile, sharedValuesKotlin());
  process.stdout.write(`shared-values: wrote ${kotlinFile}\n`);
}
