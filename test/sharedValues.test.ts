import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { kotlinFile, sharedValuesKotlin } from '../scripts/shared-values';
import { _formatDuration } from '../src/screens/formatDuration';

// Both sides of the app read some values alike: the Kotlin side runs without the JavaScript
// side (the watchdog, the boot receiver), so it takes them from the same sources.

const root = join(__dirname, '..');
const kotlinRoot = join(root, 'android/app/src/main/java/com/tolvane/kiosk');

function kotlinSource(file: string): string {
  return readFileSync(join(kotlinRoot, file), 'utf8');
}

type Schema = {
  modules: Record<
    string,
    { aliasMap?: Partial<Record<string, { properties: { name: string }[] }>> }
  >;
};

// Codegen ships no types.
const codegen = createRequire(__filename)(
  '@react-native/codegen/lib/cli/combine/combine-js-to-schema',
) as { combineSchemasInFileList: (files: string[], platform: string, exclude: RegExp) => Schema };

describe('the Kotlin side reads what the JavaScript side does', () => {
  test('the Kotlin constants are the ones scripts/shared-values.ts writes from sharedValues.json', () => {
    // Out of date: run `npx tsx scripts/shared-values.ts`.
    expect(readFileSync(kotlinFile, 'utf8')).toBe(sharedValuesKotlin());
  });

  test('the state reader reads each entry of the state the module spec hands over, and no other', () => {
    // The keys are the module spec's, a TypeScript type that codegen reads: no JSON can be
    // their one source, so the reader's source is read. The spec as codegen reads it for the
    // Android build, from the folder package.json names.
    const { codegenConfig } = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as {
      codegenConfig: { jsSrcsDir: string };
    };
    const schema = codegen.combineSchemasInFileList(
      [join(root, codegenConfig.jsSrcsDir)],
      'android',
      /NativeSampleTurboModule/,
    );
    const handedOver = Object.values(schema.modules).flatMap((module) =>
      (module.aliasMap?.NativeRuntimeState?.properties ?? []).map((property) => property.name),
    );

    const reader = kotlinSource('bridge/NativeStateReader.kt');
    const read = [
      ...[...reader.matchAll(/\brequire\("(\w+)"/g)].map((entry) => entry[1]),
      /\bconst val SESSION_ENDS_AT = "(\w+)"/.exec(reader)?.[1],
    ];
    expect(handedOver.length).toBeGreaterThan(0);
    expect([...read].sort()).toEqual([...handedOver].sort());
  });

  test('the chip counts down as the session screen does: one table of cases for both, which CountdownTest reads', () => {
    const cases = JSON.parse(readFileSync(join(root, 'test/countdown-cases.json'), 'utf8')) as {
      remainingMs: number;
      countdown: string;
    }[];
    expect(cases.length).toBeGreaterThan(0);
    for (const { remainingMs, countdown } of cases) {
      expect(_formatDuration(BigInt(remainingMs) * 1000n)).toBe(countdown);
    }
  });
});
