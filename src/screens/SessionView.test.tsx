/*
 * Checks what the customer sees on the session view, locked and unlocked, by rendering the whole
 * client view and reading its texts, styles and accessibility props. A test fills the rig's state
 * first and renders afterwards. Time comes from a clock that stands still until a test moves it,
 * separate from jest's fake timers, so a test about passing seconds has to move both. The last
 * group calls the duration formatter directly.
 */
import {
  act,
  fireEvent,
  getDefaultNormalizer,
  screen,
  within,
} from '@testing-library/react-native';
import { BackHandler, DeviceEventEmitter } from 'react-native';
import { fixedTexts } from '../core/texts';
import { _formatDuration } from './formatDuration';
import { sessionColors } from './viewRule';
import {
  makeViewRig,
  renderClientView,
  type ViewRig,
  StillClock,
  fakeTimersForEachTest,
} from '../../test/support/testRender';
import { quietConnection, setConnection } from '../../test/support/ports';

/**
 * Microseconds as a bigint, the unit `sessionEndsAt` uses as well; a plain number cannot be added
 * to it without `BigInt`.
 */
const now = 1_750_000_000_000_000n;
const second = 1_000_000n;

fakeTimersForEachTest();

/**
 * Hands the clock back under its own type, so that a test can move `clock.now` after rendering.
 */
function configuredRig(): ViewRig & { clock: StillClock } {
  const clock = new StillClock(now);
  const rig = makeViewRig({ clock });
  rig.state.configured = true;
  return { ...rig, clock };
}

describe('the session view while locked', () => {
  it.each([
    ['ar', 'مقفل', 'بانتظار السماح من الإدارة'],
    ['en', 'Locked', 'Waiting for activation'],
  ] as const)(
    'in %s shows the heading, %s and the fallback message',
    async (language, big, waiting) => {
      const rig = configuredRig();
      rig.state.language = language;
      rig.state.appName = 'Venue One';
      rig.state.displayMessage = '';
      await renderClientView(rig);
      expect(screen.getByText('Venue One')).toBeOnTheScreen();
      expect(screen.getByText(big)).toBeOnTheScreen();
      expect(screen.getByText(waiting)).toBeOnTheScreen();
    },
  );

  it('shows the stored lock message as it stands, in Arabic on the English screen too', async () => {
    const rig = configuredRig();
    rig.state.language = 'en';
    await renderClientView(rig);
    // The test sets no message: the state starts out with this one, and as stored data it is not
    // translated with the screen.
    expect(screen.getByText(fixedTexts.defaultDisplayMessage)).toBeOnTheScreen();
    expect(screen.queryByText('Waiting for activation')).not.toBeOnTheScreen();
  });

  it('shows a lock message of one blank unchanged instead of the fallback', async () => {
    const rig = configuredRig();
    rig.state.displayMessage = ' ';
    await renderClientView(rig);
    // By default the query trims and collapses whitespace, which would leave nothing of a single
    // blank to match.
    const untrimmed = {
      normalizer: getDefaultNormalizer({ trim: false, collapseWhitespace: false }),
    };
    expect(screen.getByText(' ', untrimmed)).toBeOnTheScreen();
    expect(screen.queryByText('بانتظار السماح من الإدارة')).not.toBeOnTheScreen();
  });

  it('draws each line in its size, weight and colour on the dark background', async () => {
    const rig = configuredRig();
    rig.state.appName = 'Venue One';
    // Drawn as it stands because the rig has no connection; with one, the status line reads a
    // fixed text instead.
    rig.state.statusText = 'status here';
    await renderClientView(rig);
    expect(screen.getByTestId('session-view')).toHaveStyle({
      backgroundColor: sessionColors.lockedBackground,
    });
    // Sizes and text colours are literals here, so a change to the view's styles has to be
    // repeated in this test.
    expect(screen.getByText('Venue One')).toHaveStyle({
      fontSize: 34,
      fontWeight: '800',
      color: '#FFFFFF',
    });
    expect(screen.getByText('مقفل')).toHaveStyle({
      fontSize: 64,
      fontWeight: '700',
      color: '#FFFFFF',
    });
    expect(screen.getByText(fixedTexts.defaultDisplayMessage)).toHaveStyle({
      fontSize: 22,
      color: '#E5E7EB',
    });
    expect(screen.getByText('status here')).toHaveStyle({ fontSize: 16, color: '#BFDBFE' });
  });
});

describe('the session view while unlocked', () => {
  it.each([
    ['ar', 'الجلسة فعالة ويمكن استخدام الشاشة'],
    ['en', 'Session is active and the screen is ready'],
  ] as const)(
    'in %s shows the countdown and the session message on green',
    async (language, message) => {
      const rig = configuredRig();
      rig.state.language = language;
      rig.state.locked = false;
      // 3,725 s is 1 h (3,600) + 2 min (120) + 5 s; the extra 0.4 s is cut off, which gives
      // 01:02:05.
      rig.state.sessionEndsAt = now + 3_725n * second + 400_000n;
      await renderClientView(rig);
      expect(screen.getByText('01:02:05')).toBeOnTheScreen();
      expect(screen.getByText(message)).toBeOnTheScreen();
      expect(screen.getByTestId('session-view')).toHaveStyle({
        backgroundColor: sessionColors.sessionBackground,
      });
    },
  );

  it('stays green with a zero countdown when unlocked without a session', async () => {
    const rig = configuredRig();
    // No session end is set, so nothing is left to count, yet the background stays green: it
    // follows the lock and not the time left.
    rig.state.locked = false;
    await renderClientView(rig);
    expect(screen.getByText('00:00:00')).toBeOnTheScreen();
    expect(screen.getByTestId('session-view')).toHaveStyle({
      backgroundColor: sessionColors.sessionBackground,
    });
  });

  it('moves the countdown when the client asks for a rebuild', async () => {
    const rig = configuredRig();
    rig.state.locked = false;
    rig.state.sessionEndsAt = now + 10n * second;
    await renderClientView(rig);
    expect(screen.getByText('00:00:10')).toBeOnTheScreen();
    // Moves the clock but no timer, so the countdown's own timer cannot fire and the step from 10
    // to 9 comes from the rebuild.
    rig.clock.now += second;
    await act(() => {
      rig.bridge.rebuild();
    });
    expect(screen.getByText('00:00:09')).toBeOnTheScreen();
  });
});

describe('the countdown', () => {
  /** The clock and the timers move on together. */
  async function pass(rig: ViewRig & { clock: StillClock }, ms: number): Promise<void> {
    // The clock jumps to the end of the step before the timers run, so a callback fired on the way
    // already reads the later time. One millisecond is 1,000 µs.
    rig.clock.now += BigInt(ms) * 1000n;
    await act(() => jest.advanceTimersByTimeAsync(ms));
  }

  it('steps as each second of the session passes, as the time-left chip does, not only at a tick', async () => {
    const rig = configuredRig();
    rig.state.locked = false;
    rig.state.sessionEndsAt = now + 3_725n * second + 400_000n;
    await renderClientView(rig);
    // With 3,725.4 s left the countdown sets its timer to 400 + 1 = 401 ms. At 399 ms the second
    // has not passed yet; 2 ms later 3,724.999 s are left and the line reads 01:02:04. The next
    // timer is then 999 + 1 = 1,000 ms, which the last step covers exactly.
    await pass(rig, 399);
    expect(screen.getByText('01:02:05')).toBeOnTheScreen();
    await pass(rig, 2);
    expect(screen.getByText('01:02:04')).toBeOnTheScreen();
    await pass(rig, 1_000);
    expect(screen.getByText('01:02:03')).toBeOnTheScreen();
  });

  it.each([
    ['while locked', true, now + 60n * second],
    ['once the session has run out', false, now - second],
  ])('asks for no redraw of its own %s', async (_case, locked, end) => {
    // Both cases leave the countdown with nothing to count: a lock counts as zero left, and an end
    // one second ago is already past. It then sets no timer.
    const rig = configuredRig();
    rig.state.locked = locked;
    rig.state.sessionEndsAt = end;
    await renderClientView(rig);
    // Read after the first render, so that redraws belonging to it do not count.
    const version = rig.bridge.getVersion();
    await pass(rig, 5_000);
    expect(rig.bridge.getVersion()).toBe(version);
  });
});

describe('the status line', () => {
  it.each([
    ['ar', 'متصل بالسيرفر'],
    ['en', 'Connected to server'],
  ] as const)(
    'reads the connected text in %s whatever statusText holds',
    async (language, connected) => {
      const rig = configuredRig();
      rig.state.language = language;
      setConnection(rig.state, quietConnection);
      // The stored text says the link is down while a connection is set; the connection decides
      // what is shown.
      rig.state.statusText = 'غير متصل، إعادة محاولة...';
      await renderClientView(rig);
      expect(screen.getByText(connected)).toBeOnTheScreen();
      expect(screen.queryByText('غير متصل، إعادة محاولة...')).not.toBeOnTheScreen();
    },
  );

  it('keeps a status set in Arabic when the screen is English and not connected', async () => {
    const rig = configuredRig();
    rig.state.language = 'en';
    // No connection is set, so the stored text is drawn, and in the language it was stored in.
    rig.state.statusText = 'غير متصل، إعادة محاولة...';
    await renderClientView(rig);
    expect(screen.getByText('غير متصل، إعادة محاولة...')).toBeOnTheScreen();
  });
});

describe('the permission chips', () => {
  it.each([
    ['ar', ['Overlay: مفعل', 'Admin: ناقص', 'Battery: مفعل']],
    ['en', ['Overlay: On', 'Admin: Missing', 'Battery: On']],
  ] as const)('read the fixed labels and the value in %s', async (language, chips) => {
    const rig = configuredRig();
    rig.state.language = language;
    rig.state.overlayGranted = true;
    // One permission differs from the other two, so both values appear in each language and a chip
    // that read its neighbour's flag would show.
    rig.state.adminActive = false;
    rig.state.batteryOptimizationIgnored = true;
    await renderClientView(rig);
    for (const chip of chips) expect(screen.getByText(chip)).toBeOnTheScreen();
  });

  it('are green when granted and red when missing', async () => {
    const rig = configuredRig();
    rig.state.overlayGranted = true;
    await renderClientView(rig);
    // Looked up by label because the pill itself carries both the label and the colours; a query
    // by text would return the inner text, which has neither fill nor border.
    expect(screen.getByLabelText('Overlay: مفعل')).toHaveStyle({
      backgroundColor: sessionColors.grantedFill,
      borderColor: sessionColors.grantedBorder,
    });
    expect(screen.getByLabelText('Admin: ناقص')).toHaveStyle({
      backgroundColor: sessionColors.missingFill,
      borderColor: sessionColors.missingBorder,
    });
  });
});

describe('the session view for screen readers and large fonts', () => {
  // A 360 dp phone, less the column's 24 dp on either side; Roboto's bold digits are
  // 0.57 em wide at most and its colon 0.27 em.
  const roomDp = 360 - 2 * 24;
  // The system setting of 200 %.
  const fontScale = 2;
  // The size a text is really drawn at: its style's size times the system scale, held down by the
  // text's own cap. A text without a cap takes the full scale, so 64 becomes 128, while a cap of
  // 1.2 gives 76.8.
  const effectiveSize = (element: ReturnType<typeof screen.getByText>, fontSize: number) =>
    fontSize * Math.min(fontScale, Number(element.props.maxFontSizeMultiplier ?? fontScale));

  it('keeps the countdown on one line inside a phone at 200 % font scale', async () => {
    const rig = configuredRig();
    rig.state.locked = false;
    await renderClientView(rig);
    const bigLine = screen.getByText('00:00:00');
    expect(bigLine).toHaveStyle({ fontSize: 64 });
    expect(bigLine).toHaveProp('numberOfLines', 1);
    // Six digits and two colons come to 6 × 0.57 + 2 × 0.27 = 3.96 em. At 76.8 that is about 304
    // dp, inside the 312 dp of room; raising the cap to 1.25 would already need about 317.
    expect(effectiveSize(bigLine, 64) * (6 * 0.57 + 2 * 0.27)).toBeLessThanOrEqual(roomDp);
  });

  it('wraps the heading at 200 % font scale and keeps a ten-letter word inside a phone', async () => {
    const rig = configuredRig();
    rig.state.appName = 'Playground Arena';
    await renderClientView(rig);
    const heading = screen.getByRole('heading', { name: 'Playground Arena' });
    expect(heading).toHaveStyle({ fontSize: 34 });
    expect(heading.props.numberOfLines).toBeGreaterThan(1);
    // At the heading's cap of 1.5 a letter is 51 high, and ten letters at 0.6 em each take 306 of
    // the 312 dp. The two words may stand on separate lines, so one word is what has to fit.
    expect(effectiveSize(heading, 34) * 10 * 0.6).toBeLessThanOrEqual(roomDp);
  });

  it('announces the status line when it changes', async () => {
    const rig = configuredRig();
    rig.state.statusText = 'غير متصل، إعادة محاولة...';
    await renderClientView(rig);
    // React Native turns aria-live into TalkBack's live region, aria-live on the web.
    expect(screen.getByText('غير متصل، إعادة محاولة...').parent).toHaveProp('aria-live', 'polite');
  });

  it('names the admin button and hides its icon from screen readers', async () => {
    const rig = configuredRig();
    rig.state.language = 'en';
    await renderClientView(rig);
    const button = screen.getByRole('button', { name: 'Admin settings' });
    // The icon is a glyph drawn as text, so any one character matches it. Hidden elements must be
    // included, since the query skips them by default and the icon is meant to be hidden.
    expect(within(button).getByText(/./, { includeHiddenElements: true })).toHaveProp(
      'aria-hidden',
      true,
    );
  });
});

describe('the admin button’s tooltip on a touch screen', () => {
  it('shows on a long press, goes a moment after letting go, and never stays over the gate', async () => {
    const rig = configuredRig();
    rig.state.language = 'en';
    await renderClientView(rig);
    const button = screen.getByRole('button', { name: 'Admin settings' });
    // The button's name is an accessibility label and not a drawn text, so this query finds the
    // tooltip alone.
    expect(screen.queryByText('Admin settings')).toBeNull();
    await fireEvent(button, 'longPress');
    expect(screen.getByText('Admin settings')).toBeOnTheScreen();
    await fireEvent(button, 'pressOut');
    // Letting go starts the hide delay, so the tooltip is still there right afterwards.
    expect(screen.getByText('Admin settings')).toBeOnTheScreen();
    await act(() => {
      // Exactly the hide delay of the view; a longer delay there would leave the tooltip up at the
      // next check.
      jest.advanceTimersByTime(1500);
    });
    expect(screen.queryByText('Admin settings')).toBeNull();

    await fireEvent(button, 'longPress');
    // Fires the press with no `pressOut` before it, so no hide delay is running: the press itself
    // has to take the tooltip away at once.
    await fireEvent.press(button);
    expect(screen.queryByText('Admin settings')).toBeNull();
    expect(screen.getByText('Admin login')).toBeOnTheScreen();
  });
});

describe('the system back action on the session view', () => {
  // Takes the `exitApp` spy off again; its calls would otherwise carry over and make a later case
  // look as if the app had been left.
  afterEach(() => {
    jest.restoreAllMocks();
  });

  /** True when the press reached the platform's own back behaviour. */
  function pressBack(): boolean {
    // React Native calls `exitApp` when no registered handler takes the back press, so a call here
    // means the view let it through. The stub keeps it from doing anything more.
    const exitApp = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => undefined);
    DeviceEventEmitter.emit('hardwareBackPress');
    return exitApp.mock.calls.length > 0;
  }

  it.each([
    ['locked', false, true, null, 'مقفل'],
    ['unlocked with no session', false, false, null, '00:00:00'],
    ['unlocked with half a second left', false, false, 500_000n, '00:00:00'],
    ['unlocked with 1.2 seconds left', true, false, 1_200_000n, '00:00:01'],
  ] as const)('when %s lets the app be left: %s', async (_case, leaves, locked, left, shown) => {
    const rig = configuredRig();
    rig.state.locked = locked;
    // The offset counts from the still clock, and null stands for no session at all.
    rig.state.sessionEndsAt = left === null ? null : now + left;
    await renderClientView(rig);
    // Ties the back rule to what the customer reads: half a second left already shows 00:00:00 and
    // holds the app, while 1.2 s shows 00:00:01 and lets it be left.
    expect(screen.getByText(shown)).toBeOnTheScreen();
    expect(pressBack()).toBe(leaves);
  });
});

describe('_formatDuration', () => {
  // 59.9 s stays at 59 and is not rounded up to a minute. Hours do not roll over into days, so 25
  // h stays 25, and from 100 h on the hours take three digits.
  it.each([
    [0n, '00:00:00'],
    [59_900_000n, '00:00:59'],
    [3_725n * second, '01:02:05'],
    [(25n * 3600n + 1n) * second, '25:00:01'],
    [100n * 3600n * second, '100:00:00'],
  ])('writes %p µs as %s, truncating every part', (micros, expected) => {
    expect(_formatDuration(micros)).toBe(expected);
  });
});
