/*
 * Checks the one-line text of a screen and when that line is printed. The states come from a rig
 * whose clock stands still, so a countdown in the expected text is exact. One part feeds prepared
 * states to describeScreen, the other drives a HeadlessView through a series of rebuilds and
 * collects what it prints.
 */
import { makeRig, quietConnection, setConnection } from '../../test/support/ports';
import type { ClientScreenState } from '../../src/core/clientState';
import { describeScreen, HeadlessView } from './headlessView';

const now = 1_740_000_000_000_000n;

/**
 * Runs `change` last, so a case can override the values set here. What no case sets keeps the
 * rig's value, which is why the texts come out in Arabic unless a case picks 'en'.
 */
function configuredState(
  change: (state: ClientScreenState) => void = () => undefined,
): ClientScreenState {
  const { state } = makeRig({ clock: { nowMicros: () => now } });
  state.configured = true;
  state.appName = 'Zone';
  state.displayMessage = 'See the counter';
  change(state);
  return state;
}

describe('describeScreen', () => {
  // The rule itself is tested in src/screens/viewRule.test.tsx; this is only the line.
  it.each<[string, (state: ClientScreenState) => void, string]>([
    [
      'the settings screen with its status and permission tiles',
      (state) => {
        state.adminSettingsOpen = true;
        state.statusText = 'Settings saved';
        state.adminActive = true;
      },
      'settings | Settings saved | صلاحية قفل الشاشة: مفعلة, الظهور فوق التطبيقات: تحتاج تفعيل, استثناء البطارية: تحتاج تفعيل',
    ],
    [
      'the session screen line by line',
      (state) => {
        state.language = 'en';
        state.locked = false;
        // 3,725.9 seconds ahead of the fixed clock: 1 hour, 2 minutes and 5.9 seconds. The
        // fraction is cut off, not rounded, so the line shows 01:02:05.
        state.sessionEndsAt = now + 3_725_900_000n;
        setConnection(state, quietConnection);
        state.overlayGranted = true;
      },
      'session | Zone | 01:02:05 | Session is active and the screen is ready | Connected to server | Overlay: On, Admin: Missing, Battery: Missing',
    ],
  ])('describes %s', (_case, change, description) => {
    expect(describeScreen(configuredState(change))).toBe(description);
  });
});

describe('HeadlessView', () => {
  it('prints a description only when it differs from the one printed last', () => {
    const printed: string[] = [];
    const view = new HeadlessView((line) => printed.push(line));
    const state = configuredState();
    // No state is attached yet, so this rebuild prints nothing and remembers nothing; the first
    // rebuild after attach prints.
    view.rebuild();
    view.attach(state);
    view.rebuild();
    view.rebuild();
    view.showSnackBar('Screen locked');
    // The snack bar does not count as the last description, so the unchanged screen stays
    // unprinted here. Only the unlock below changes the text and gives the third line.
    view.rebuild();
    state.locked = false;
    view.rebuild();
    expect(printed).toEqual([
      'session | Zone | مقفل | See the counter | بانتظار الإعداد | Overlay: ناقص, Admin: ناقص, Battery: ناقص',
      'snack bar | Screen locked',
      'session | Zone | 00:00:00 | الجلسة فعالة ويمكن استخدام الشاشة | بانتظار الإعداد | Overlay: ناقص, Admin: ناقص, Battery: ناقص',
    ]);
  });

  it('leaves the admin dialog without a result', async () => {
    const state = configuredState();
    const view = new HeadlessView(() => undefined);
    await expect(
      view.showAdminDialog(state.adminUserNameController, state.adminPasswordController),
    ).resolves.toBeNull();
  });
});
