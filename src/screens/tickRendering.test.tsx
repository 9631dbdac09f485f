import { act, fireEvent, screen } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { requestRebuild } from '../core/clientState';
import { _tick } from '../client/runner';
import {
  makeViewRig,
  renderClientView,
  type ViewRig,
  StillClock,
  fakeTimersForEachTest,
} from '../../test/support/testRender';
import { quietConnection, setConnection } from '../../test/support/ports';

// Counts the renders of the screens' own texts and fields: paper's Text and TextInput, as
// the screens import them, each record what they draw when they are rendered.
const mockRenders: string[] = [];

// Jest moves this call above the imports, so the factory may use outer variables only if their
// names begin with `mock`, and fetches everything else itself. The list is touched only during a
// render, by which time it has been initialised.
jest.mock('react-native-paper', () => {
  const actual = jest.requireActual<typeof import('react-native-paper')>('react-native-paper');
  const { createElement } = jest.requireActual<typeof import('react')>('react');
  function CountedText(props: React.ComponentProps<typeof actual.Text>) {
    mockRenders.push(`text ${drawn((props as { children?: ReactNode }).children)}`);
    return createElement(actual.Text, props);
  }
  function CountedTextInput(props: React.ComponentProps<typeof actual.TextInput>) {
    mockRenders.push(`field ${drawn(props.label)}`);
    return createElement(actual.TextInput, props);
  }
  /** The screens draw plain texts into these; anything else shows as what it is. */
  function drawn(node: ReactNode): string {
    // An element or an array of children is recorded as "object", so only plain strings can be
    // matched by their text.
    return typeof node === 'string' ? node : typeof node;
  }
  // The two wrappers come after the spread, or the real components would replace them.
  return { ...actual, Text: CountedText, TextInput: CountedTextInput };
});

/**
 * In microseconds, as the client's clock counts; `second` is a million of them.
 */
const now = 1_750_000_000_000_000n;
const second = 1_000_000n;

fakeTimersForEachTest();

function rigAt(change: (rig: ViewRig) => void): ViewRig & { clock: StillClock } {
  const clock = new StillClock(now);
  const rig = makeViewRig({ clock });
  rig.state.configured = true;
  change(rig);
  return { ...rig, clock };
}

/** The renders that `step` causes. */
async function rendersOf(step: () => void): Promise<string[]> {
  // Emptied in place because the wrappers hold on to this array; the copy returned is not affected
  // by later renders.
  mockRenders.length = 0;
  await act(step);
  return [...mockRenders];
}

describe('a tick', () => {
  it('in a session draws the countdown again and nothing else', async () => {
    const rig = rigAt(({ state }) => {
      state.language = 'en';
      state.locked = false;
      state.sessionEndsAt = now + 90n * second;
    });
    await renderClientView(rig);
    // Proves that the wrappers record at all; without it, a short list below could also mean that
    // nothing was counted.
    expect(mockRenders).toContain('text Session is active and the screen is ready');

    const renders = await rendersOf(() => {
      // The time moves before the tick reads it: 90 seconds less 1 leaves 89, drawn as 00:01:29.
      rig.clock.now += second;
      _tick(rig.state);
    });
    expect(renders).toEqual(['text 00:01:29']);
    expect(screen.getByText('00:01:29')).toBeOnTheScreen();
  });

  it('draws the status line again when it changes, together with the countdown', async () => {
    const rig = rigAt(({ state }) => {
      state.locked = false;
      state.sessionEndsAt = now + 90n * second;
      setConnection(state, quietConnection);
    });
    await renderClientView(rig);
    const renders = await rendersOf(() => {
      rig.clock.now += second;
      setConnection(rig.state, null);
      rig.state.statusText = 'غير متصل، إعادة محاولة...';
      _tick(rig.state);
    });
    // Sorted because the order in which the two parts are drawn does not matter.
    expect(renders.sort()).toEqual(['text 00:01:29', 'text غير متصل، إعادة محاولة...']);
  });

  it('on a locked screen draws nothing again', async () => {
    const rig = rigAt(() => undefined);
    await renderClientView(rig);
    expect(
      await rendersOf(() => {
        _tick(rig.state);
      }),
    ).toEqual([]);
  });

  it('on the settings view leaves every field and static text alone, also while typing', async () => {
    const rig = rigAt(({ state }) => {
      state.adminSettingsOpen = true;
    });
    await renderClientView(rig);
    expect(mockRenders).toContain('field IP السيرفر');

    expect(
      await rendersOf(() => {
        _tick(rig.state);
      }),
    ).toEqual([]);
    const typing = await rendersOf(() => {
      rig.state.serverIpController.text = '10.0.0.';
    });
    expect(typing).toEqual(['field IP السيرفر']);
    expect(
      await rendersOf(() => {
        _tick(rig.state);
      }),
    ).toEqual([]);
    expect(screen.getByLabelText('IP السيرفر')).toHaveDisplayValue('10.0.0.');
  });
});

describe('a rebuild request', () => {
  it('shows every field change it carries at the next render, however many parts it touches', async () => {
    const rig = rigAt(({ state }) => {
      state.adminSettingsOpen = true;
    });
    await renderClientView(rig);
    const renders = await rendersOf(() => {
      rig.state.overlayGranted = true;
      rig.state.statusText = 'تم حفظ الإعدادات';
      requestRebuild(rig.state);
    });
    expect(renders.sort()).toEqual([
      'text الظهور فوق التطبيقات',
      'text تم حفظ الإعدادات',
      'text مفعلة',
    ]);
    expect(screen.getByText('مفعلة')).toBeOnTheScreen();

    await fireEvent.press(screen.getByRole('button', { name: 'العودة للشاشة الرئيسية' }));
    expect(screen.getByText('مقفل')).toBeOnTheScreen();
    expect(screen.getByLabelText('Overlay: مفعل')).toBeOnTheScreen();
  });
});
