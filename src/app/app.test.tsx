import { Hct, argbFromHex } from '@material/material-color-utilities';
import { act, render, screen } from '@testing-library/react-native';
import { fakeTimersForEachTest, makeViewRig } from '../../test/support/testRender';
import { clockHoldTaskKey } from './clockHold';
import { colorSchemeFromSeed, seedColorArgb } from './seedScheme';
import { appTheme, fontFamily } from './theme';
import { TolvaneAndroidClientApp } from './TolvaneAndroidClientApp';

describe('the theme', () => {
  it('takes its primary colours from the seed hue', () => {
    const seedHue = Hct.fromInt(seedColorArgb).hue;
    for (const role of [appTheme.colors.primary, appTheme.colors.primaryContainer]) {
      const hue = Hct.fromInt(argbFromHex(role)).hue;
      // Hues are degrees, and the difference does not wrap at 360, so this check suits a seed hue
      // well away from 0.
      expect(Math.abs(hue - seedHue)).toBeLessThan(5);
    }
  });

  it('ships the colours of the seed scheme as they are worked out now', () => {
    // Fails when the seed or the derivation changes but the shipped colours are not regenerated.
    expect(appTheme.colors).toEqual(colorSchemeFromSeed(seedColorArgb));
  });

  it('is a light Material 3 theme written in Roboto throughout', () => {
    expect(appTheme.isV3).toBe(true);
    expect(appTheme.dark).toBe(false);
    for (const variant of Object.values(appTheme.fonts)) {
      expect(variant.fontFamily).toBe(fontFamily);
    }
  });

  it('has elevation surfaces that are opaque', () => {
    const { level0, ...levels } = appTheme.colors.elevation;
    expect(level0).toBe('transparent');
    // Six hex digits leave no room for an alpha channel, and an rgba() string fails too.
    for (const colour of Object.values(levels)) expect(colour).toMatch(/^#[0-9A-F]{6}$/);
  });
});

describe('the application frame', () => {
  fakeTimersForEachTest();

  it('starts the client and shows its stored state', async () => {
    const rig = makeViewRig();
    rig.state.mounted = false;
    rig.plain.seed({ configured: true, server_ip: '' });
    await render(<TolvaneAndroidClientApp client={{ state: rig.state, bridge: rig.bridge }} />);
    await act(() => jest.advanceTimersByTimeAsync(0));
    expect(screen.getByText('مقفل')).toBeOnTheScreen();
  });
});

describe('the entry', () => {
  it('keeps the layout left to right and registers the app under its app.json name', () => {
    jest.isolateModules(() => {
      // The entry's own copy of react-native, as this registry gives it.
      const { AppRegistry, I18nManager } =
        jest.requireActual<typeof import('react-native')>('react-native');
      // The spies must be on this registry's copy before main is required, or its calls go
      // unrecorded.
      const allowRTL = jest.spyOn(I18nManager, 'allowRTL');
      const forceRTL = jest.spyOn(I18nManager, 'forceRTL');
      const register = jest.spyOn(AppRegistry, 'registerComponent');
      jest.requireActual('./main');
      expect(allowRTL).toHaveBeenCalledWith(false);
      expect(forceRTL).toHaveBeenCalledWith(false);
      expect(register).toHaveBeenCalledWith('tolvane', expect.any(Function));
    });
    jest.restoreAllMocks();
  });

  it('registers the clock hold under the key the native side starts it by, never ending by itself', async () => {
    // The native side takes the key from the same file (ports/sharedValues.json).
    let provider: (() => (data: unknown) => Promise<void>) | undefined;
    jest.isolateModules(() => {
      const { AppRegistry } = jest.requireActual<typeof import('react-native')>('react-native');
      const register = jest.spyOn(AppRegistry, 'registerHeadlessTask');
      jest.requireActual('./main');
      expect(register).toHaveBeenCalledWith(clockHoldTaskKey, expect.any(Function));
      provider = register.mock.calls[0]?.[1];
    });
    jest.restoreAllMocks();

    let settled = false;
    // The first call yields the task and the second starts it. Either outcome sets the flag, so a
    // rejection counts as ending too.
    provider?.()({}).then(
      () => (settled = true),
      () => (settled = true),
    );
    // Promise callbacks already queued run before setImmediate's, so a task that settled at once
    // would have set the flag by now.
    await new Promise((resolve) => setImmediate(resolve));
    // Without this check a missing provider would skip the call above and leave settled false,
    // passing unnoticed.
    expect(provider).toBeDefined();
    expect(settled).toBe(false);
  });
});
