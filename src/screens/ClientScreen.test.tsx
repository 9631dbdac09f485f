import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StrictMode } from 'react';
import { BackHandler, DeviceEventEmitter } from 'react-native';
import { TextController } from '../core/textController';
import type { TcpConnection, Timers } from '../ports/ports';
import { systemTimers } from '../ports/timers';
import { ClientScreen } from './ClientScreen';
import {
  TestProviders,
  makeViewRig,
  renderClientView,
  fakeTimersForEachTest,
} from '../../test/support/testRender';
import { testNet } from '../../test/support/testNet';

fakeTimersForEachTest();

describe('the view rule', () => {
  it.each([
    [false, false, 'settings'],
    [false, true, 'settings'],
    [true, true, 'settings'],
    [true, false, 'session'],
  ])(
    'with configured %p and adminSettingsOpen %p shows the %s view',
    async (configured, open, shown) => {
      const rig = makeViewRig();
      rig.state.configured = configured;
      rig.state.adminSettingsOpen = open;
      await renderClientView(rig);
      expect(screen.getByTestId(`${shown}-view`)).toBeOnTheScreen();
      const other = shown === 'settings' ? 'session' : 'settings';
      expect(screen.queryByTestId(`${other}-view`)).not.toBeOnTheScreen();
    },
  );

  it('follows a change of the state at the next rebuild', async () => {
    const rig = makeViewRig();
    await renderClientView(rig);
    expect(screen.getByText('إعداد شاشة Android')).toBeOnTheScreen();
    await act(() => {
      rig.state.configured = true;
      rig.bridge.rebuild();
    });
    expect(screen.getByText('مقفل')).toBeOnTheScreen();
  });

  it('leaves the back action alone on the settings view', async () => {
    const rig = makeViewRig();
    await renderClientView(rig);
    const exitApp = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => undefined);
    DeviceEventEmitter.emit('hardwareBackPress');
    expect(exitApp).toHaveBeenCalledTimes(1);
    exitApp.mockRestore();
  });
});

describe('the admin dialog of the view bridge', () => {
  it.each([
    ['Login', true, () => fireEvent.press(screen.getByRole('button', { name: 'دخول' }))],
    ['Cancel', false, () => fireEvent.press(screen.getByRole('button', { name: 'إلغاء' }))],
    [
      'a tap outside',
      null,
      () => fireEvent.press(screen.getByLabelText('إغلاق النافذة', { exact: true })),
    ],
    [
      'the back action',
      null,
      () =>
        act(() => {
          DeviceEventEmitter.emit('hardwareBackPress');
        }),
    ],
  ])('answers %s with %p', async (_case, expected, close) => {
    const rig = makeViewRig();
    rig.state.configured = true;
    await renderClientView(rig);
    let answer: boolean | null | undefined;
    await act(() => {
      void rig.bridge.showAdminDialog(new TextController(), new TextController()).then((result) => {
        answer = result;
      });
    });
    await close();
    await act(() => jest.runAllTimersAsync());
    expect(answer).toBe(expected);
    expect(screen.queryByText('دخول الأدمن')).not.toBeOnTheScreen();
  });

  it('shows what code puts into the dialog fields', async () => {
    const rig = makeViewRig();
    rig.state.configured = true;
    await renderClientView(rig);
    const userName = new TextController();
    await act(() => {
      void rig.bridge.showAdminDialog(userName, new TextController());
    });
    await act(() => {
      userName.text = 'typed elsewhere';
    });
    expect(screen.getByLabelText('اسم المستخدم')).toHaveDisplayValue('typed elsewhere');
  });
});

describe('snack bars', () => {
  it('shows the same text again when it is asked for twice', async () => {
    const rig = makeViewRig();
    await renderClientView(rig);
    await act(() => {
      rig.bridge.showSnackBar('once');
    });
    const first = screen.getByText('once');
    await act(() => {
      rig.bridge.showSnackBar('once');
    });
    expect(screen.getByText('once')).not.toBe(first);
  });

  it('goes away by itself', async () => {
    const rig = makeViewRig();
    await renderClientView(rig);
    await act(() => {
      rig.bridge.showSnackBar('for a while');
    });
    await act(() => jest.runAllTimersAsync());
    expect(screen.queryByText('for a while')).not.toBeOnTheScreen();
    expect(rig.bridge.snackBar).toBeNull();
  });
});

describe('the screen lifecycle', () => {
  it('starts the client when inserted and ends it when removed', async () => {
    const rig = makeViewRig();
    rig.state.mounted = false;
    const view = await render(<ClientScreen state={rig.state} bridge={rig.bridge} />, {
      wrapper: TestProviders,
    });
    expect(rig.state.mounted).toBe(true);
    await act(() => jest.advanceTimersByTimeAsync(1500));
    expect(rig.emulator.methodsCalled()).toContain('isAdminActive');
    await view.unmount();
    expect(rig.state.mounted).toBe(false);
    expect(rig.state.disposed).toBe(true);
    const callsAtRemoval = rig.emulator.calls.length;
    await jest.advanceTimersByTimeAsync(5000);
    expect(rig.emulator.calls).toHaveLength(callsAtRemoval);
  });

  it('lives through StrictMode redoing its effect: one start, one ticker, one loop', async () => {
    const counts = { tickers: 0, connects: 0, closes: 0 };
    const sent: string[] = [];
    const timers: Timers = {
      periodic: (ms, callback) => {
        counts.tickers += 1;
        return systemTimers.periodic(ms, callback);
      },
      once: (ms, callback) => systemTimers.once(ms, callback),
    };
    const connection: TcpConnection = {
      read: () => undefined,
      write: (bytes) => sent.push(new TextDecoder().decode(bytes)),
      destroy: () => {
        counts.closes += 1;
      },
    };
    const rig = makeViewRig({
      timers,
      tcp: {
        connect: () => {
          counts.connects += 1;
          return { connection: Promise.resolve(connection), abandon: () => undefined };
        },
      },
    });
    rig.state.mounted = false;
    rig.plain.seed({ configured: true, server_ip: `${testNet}.0.9` });
    // React Native's own animations look their views up in a way StrictMode reports; that
    // report, and only that, is expected here.
    const consoleError = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    // At the top, where React redoes the effects of a first mount.
    const view = await render(
      <StrictMode>
        <TestProviders>
          <ClientScreen state={rig.state} bridge={rig.bridge} />
        </TestProviders>
      </StrictMode>,
    );
    await act(() => jest.advanceTimersByTimeAsync(2000));

    expect(rig.state.disposed).toBe(false);
    expect(screen.getByText('متصل بالسيرفر')).toBeOnTheScreen();
    expect(counts).toEqual({ tickers: 1, connects: 1, closes: 0 });
    expect(sent.filter((line) => line.includes('Android:Heartbeat'))).toHaveLength(2);

    await view.unmount();
    expect(rig.state.disposed).toBe(true);
    expect(counts.closes).toBe(1);
    for (const [message, what] of consoleError.mock.calls) {
      expect([message, what]).toEqual([
        expect.stringContaining('is deprecated in StrictMode'),
        'findNodeHandle',
      ]);
    }
    consoleError.mockRestore();
  });
});
