import type { ClientScreenState } from '../core/clientState';
import { makeRig, quietConnection, setConnection } from '../../test/support/ports';
import {
  type SessionContent,
  type SettingsContent,
  sessionColors,
  sessionContent,
  settingsContent,
  showsSettings,
  tileColors,
} from './viewRule';

type ScreenView =
  | ({ readonly screen: 'settings' } & SettingsContent)
  | ({ readonly screen: 'session' } & SessionContent);

/** Everything the display shows: which screen, and that screen's part of the rule. */
function screenView(state: ClientScreenState): ScreenView {
  return showsSettings(state)
    ? { screen: 'settings', ...settingsContent(state) }
    : { screen: 'session', ...sessionContent(state) };
}

/**
 * In microseconds, the unit of sessionEndsAt. With the clock fixed here, a countdown comes out the
 * same on every run.
 */
const now = 1_740_000_000_000_000n;

/**
 * The change runs last, so a row can undo what is set here, as the first row does with configured.
 * Each row gets its own rig, so no change carries over to the next.
 */
function configuredState(change: (state: ClientScreenState) => void): ClientScreenState {
  const { state } = makeRig({ clock: { nowMicros: () => now } });
  state.configured = true;
  state.appName = 'Zone';
  state.displayMessage = 'See the counter';
  change(state);
  return state;
}

/**
 * Joins label and value by hand instead of calling the rule, so a changed separator shows up as a
 * failure.
 */
const missingChip = (label: string, value: string) => ({
  text: `${label}: ${value}`,
  granted: false,
  fill: sessionColors.missingFill,
  border: sessionColors.missingBorder,
});
const grantedChip = (label: string, value: string) => ({
  text: `${label}: ${value}`,
  granted: true,
  fill: sessionColors.grantedFill,
  border: sessionColors.grantedBorder,
});
const missingTile = (label: string, stateText: string) => ({
  label,
  granted: false,
  stateText,
  border: tileColors.missingBorder,
  stateColor: tileColors.missingText,
});
const grantedTile = (label: string, stateText: string) => ({
  label,
  granted: true,
  stateText,
  border: tileColors.grantedBorder,
  stateColor: tileColors.grantedText,
});
/**
 * The labels stay English in an Arabic view because the rule takes them from fixedTexts; only the
 * value follows the language. Without "as const" this would be a plain array, which does not fit
 * the three-part tuple in SessionView.
 */
const arabicChipsMissing = [
  missingChip('Overlay', 'ناقص'),
  missingChip('Admin', 'ناقص'),
  missingChip('Battery', 'ناقص'),
] as const;

describe('the view rule', () => {
  it.each<[string, (state: ClientScreenState) => void, ScreenView]>([
    [
      'the settings view while not configured, whatever adminSettingsOpen holds',
      (state) => {
        state.configured = false;
        state.adminSettingsOpen = true;
      },
      {
        screen: 'settings',
        status: 'بانتظار الإعداد',
        defaultPasswordWarning:
          'كلمة مرور الأدمن ما زالت كلمة المرور الافتراضية للتثبيت: غيّرها هنا.',
        setupRefusal: null,
        tiles: [
          missingTile('صلاحية قفل الشاشة', 'تحتاج تفعيل'),
          missingTile('الظهور فوق التطبيقات', 'تحتاج تفعيل'),
          missingTile('استثناء البطارية', 'تحتاج تفعيل'),
        ],
      },
    ],
    [
      'the settings view after the admin gate, its status as stored even while connected',
      (state) => {
        state.language = 'en';
        state.adminSettingsOpen = true;
        setConnection(state, quietConnection);
        state.statusText = 'تم حفظ الإعدادات';
        state.overlayGranted = true;
        state.adminPassword = 'venue-own-7';
        state.refusedSetupKeys = ['language', 'srever_ip'];
      },
      {
        screen: 'settings',
        status: 'تم حفظ الإعدادات',
        defaultPasswordWarning: null,
        setupRefusal: 'Set-up values refused: language, srever_ip',
        tiles: [
          missingTile('Screen lock admin', 'Needs activation'),
          grantedTile('Overlay permission', 'Enabled'),
          missingTile('Battery optimization', 'Needs activation'),
        ],
      },
    ],
    [
      'the lock view with its message',
      () => undefined,
      {
        screen: 'session',
        heading: 'Zone',
        bigLine: 'مقفل',
        message: 'See the counter',
        status: 'بانتظار الإعداد',
        background: sessionColors.lockedBackground,
        chips: arabicChipsMissing,
        backLeaves: false,
      },
    ],
    [
      'the fallback for an empty lock message, in the current language',
      (state) => {
        state.language = 'en';
        state.displayMessage = '';
      },
      {
        screen: 'session',
        heading: 'Zone',
        bigLine: 'Locked',
        message: 'Waiting for activation',
        status: 'بانتظار الإعداد',
        background: sessionColors.lockedBackground,
        chips: [
          missingChip('Overlay', 'Missing'),
          missingChip('Admin', 'Missing'),
          missingChip('Battery', 'Missing'),
        ],
        backLeaves: false,
      },
    ],
    [
      'a lock message of one blank as it stands',
      (state) => {
        state.displayMessage = ' ';
      },
      {
        screen: 'session',
        heading: 'Zone',
        bigLine: 'مقفل',
        message: ' ',
        status: 'بانتظار الإعداد',
        background: sessionColors.lockedBackground,
        chips: arabicChipsMissing,
        backLeaves: false,
      },
    ],
    [
      'the truncated countdown on green during a session, connected whatever statusText says',
      (state) => {
        state.language = 'en';
        state.locked = false;
        state.sessionEndsAt = now + 3_725_900_000n;
        setConnection(state, quietConnection);
        state.statusText = 'غير متصل، إعادة محاولة...';
        state.overlayGranted = true;
      },
      {
        screen: 'session',
        heading: 'Zone',
        bigLine: '01:02:05',
        message: 'Session is active and the screen is ready',
        status: 'Connected to server',
        background: sessionColors.sessionBackground,
        chips: [
          grantedChip('Overlay', 'On'),
          missingChip('Admin', 'Missing'),
          missingChip('Battery', 'Missing'),
        ],
        backLeaves: true,
      },
    ],
    [
      'a zero countdown on green when unlocked without a session',
      (state) => {
        state.locked = false;
        state.adminActive = true;
        state.batteryOptimizationIgnored = true;
      },
      {
        screen: 'session',
        heading: 'Zone',
        bigLine: '00:00:00',
        message: 'الجلسة فعالة ويمكن استخدام الشاشة',
        status: 'بانتظار الإعداد',
        background: sessionColors.sessionBackground,
        chips: [
          missingChip('Overlay', 'ناقص'),
          grantedChip('Admin', 'مفعل'),
          grantedChip('Battery', 'مفعل'),
        ],
        backLeaves: false,
      },
    ],
    [
      'hours past a day without wrapping',
      (state) => {
        state.locked = false;
        state.sessionEndsAt = now + 100n * 3_600_000_000n;
      },
      {
        screen: 'session',
        heading: 'Zone',
        bigLine: '100:00:00',
        message: 'الجلسة فعالة ويمكن استخدام الشاشة',
        status: 'بانتظار الإعداد',
        background: sessionColors.sessionBackground,
        chips: arabicChipsMissing,
        backLeaves: true,
      },
    ],
  ])('gives %s', (_case, change, view) => {
    expect(screenView(configuredState(change))).toEqual(view);
  });
});
