import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { clockHoldTaskKey } from '../src/app/clockHold';
import { nativeReplyLimitMs, permissionRequestReplyLimitMs } from '../src/ports/replyLimit';
import { chipColours, timeLeftTexts, warningTimes } from '../src/device/timeLeft';
import { _formatDuration } from '../src/screens/formatDuration';

// The Kotlin side runs without the JavaScript side (the watchdog, the boot receiver), so it
// holds its own copies of a few of its values; each copy must stay equal to its source.

const root = join(__dirname, '..');
const kotlinRoot = join(root, 'android/app/src/main/java/com/tolvane/kiosk');

function kotlinSource(file: string): string {
  return readFileSync(join(kotlinRoot, file), 'utf8');
}

/** The value of `const val name = …` in a Kotlin file: a number (`120_000L`, `0xFF1E293BL`) or a text. */
function kotlinConstant(file: string, name: string): number | string {
  const pattern = new RegExp(
    String.raw`\bconst val ${name} = (?:"([^"]*)"|(0x[\dA-Fa-f_]+|[\d_]+)L?)\s*$`,
    'm',
  );
  const match: (string | undefined)[] | null = pattern.exec(kotlinSource(file));
  if (match === null) throw new Error(`${file} has no const val ${name}`);
  return match[1] ?? Number((match[2] ?? '').replaceAll('_', ''));
}

const warningAt = (warning: string): number =>
  warningTimes.find((entry) => entry.warning === warning)?.atMs ?? Number.NaN;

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

describe('the Kotlin side copies the JavaScript side', () => {
  test.each([
    // The watchdog leaves the app out of the front while the client waits for the call's answer.
    ['session/StepAside.kt', 'PERMISSION_SCREEN_MS', permissionRequestReplyLimitMs],
    ['session/StepAside.kt', 'MOVE_TO_BACK_MS', nativeReplyLimitMs],
    // The native side starts the headless task the entry registers under this key.
    ['watchdog/ClockHold.kt', 'TASK_KEY', clockHoldTaskKey],
    // The time left over other apps, drawn by the preview as by the native side.
    ['watchdog/SessionWarning.kt', 'FIVE_MINUTES_LEFT_MS', warningAt('fiveMinutes')],
    ['watchdog/SessionWarning.kt', 'ONE_MINUTE_LEFT_MS', warningAt('oneMinute')],
    ['watchdog/TimerChip.kt', 'NORMAL_ARGB', chipColours.normal],
    ['watchdog/TimerChip.kt', 'FIVE_MINUTES_ARGB', chipColours.fiveMinutes],
    ['watchdog/TimerChip.kt', 'ONE_MINUTE_ARGB', chipColours.oneMinute],
    ['watchdog/TimerChip.kt', 'TEXT_ARGB', chipColours.text],
    ['watchdog/TimeLeftTexts.kt', 'TIME_LEFT_AR', timeLeftTexts.timeLeft.ar],
    ['watchdog/TimeLeftTexts.kt', 'TIME_LEFT_EN', timeLeftTexts.timeLeft.en],
    ['watchdog/TimeLeftTexts.kt', 'FIVE_MINUTES_LEFT_AR', timeLeftTexts.fiveMinutes.ar],
    ['watchdog/TimeLeftTexts.kt', 'FIVE_MINUTES_LEFT_EN', timeLeftTexts.fiveMinutes.en],
    ['watchdog/TimeLeftTexts.kt', 'ONE_MINUTE_LEFT_AR', timeLeftTexts.oneMinute.ar],
    ['watchdog/TimeLeftTexts.kt', 'ONE_MINUTE_LEFT_EN', timeLeftTexts.oneMinute.en],
  ])('%s %s', (file, name, source) => {
    expect(kotlinConstant(file, name)).toBe(source);
  });

  test('the state reader reads each entry of the state the module spec hands over, and no other', () => {
    // The spec as codegen reads it for the Android build, from the folder package.json names.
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
      kotlinConstant('bridge/NativeStateReader.kt', 'SESSION_ENDS_AT'),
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
