/*
 * Takes the admin login from the press on the admin button to the state it leaves behind, mostly
 * through the rendered client screen. The helpers build on each other in order: a session view is
 * rendered, the gate opened, the fields filled, and the test then chooses how the dialog ends.
 * Success shows in `adminSettingsOpen` and the settings title, refusal in a snack bar over an
 * unchanged state. The restart case has no screen and answers the dialog from a queue, and two
 * tables call `gateShutMs` and `sameTextInConstantTime` directly.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { DeviceEventEmitter } from 'react-native';
import { _openAdminGate } from '../client/adminGate';
import { gateShutMs, sameTextInConstantTime } from '../client/transitions';
import { _init, dispose } from '../client/startup';
import { SettingsStore } from '../core/settingsStore';
import { makeRig } from '../../test/support/ports';
import { ClientScreen } from './ClientScreen';
import {
  TestProviders,
  makeViewRig,
  renderClientView,
  type ViewRig,
  fakeTimersForEachTest,
} from '../../test/support/testRender';

const incorrect = 'بيانات الأدمن غير صحيحة';

/**
 * The state is filled before the render, so the first drawing already shows the session view in
 * the wanted language. No settings store is opened here: a test that reads stored values has to
 * set `prefs` itself.
 */
async function sessionViewRig(language: 'ar' | 'en' = 'ar'): Promise<ViewRig> {
  const rig = makeViewRig();
  rig.state.configured = true;
  rig.state.language = language;
  rig.state.adminUserName = 'manager';
  rig.state.adminPassword = 'Secret 42';
  await renderClientView(rig);
  return rig;
}

/**
 * Waiting for the title makes sure the fields exist before anything is typed. It also makes this
 * helper fail while the gate is shut, since no dialog then appears.
 */
async function openGate(tooltip = 'إعدادات الأدمن', title = 'دخول الأدمن'): Promise<void> {
  await fireEvent.press(screen.getByRole('button', { name: tooltip }));
  expect(await screen.findByText(title)).toBeOnTheScreen();
}

async function typeCredentials(userName: string, password: string): Promise<void> {
  await fireEvent.changeText(screen.getByLabelText('اسم المستخدم'), userName);
  await fireEvent.changeText(screen.getByLabelText('كلمة مرور الأدمن'), password);
}

describe('the admin gate', () => {
  fakeTimersForEachTest();

  // The user name is trimmed before the comparison, so `  manager \t` counts as `manager`. The
  // password gets no such leniency, as the refusals below show.
  it.each([
    ['the exact credentials', 'manager', 'Secret 42'],
    ['the user name with blanks around it', '  manager \t', 'Secret 42'],
  ])('opens the settings for %s', async (_case, userName, password) => {
    const rig = await sessionViewRig();
    await openGate();
    await typeCredentials(userName, password);
    await fireEvent.press(screen.getByRole('button', { name: 'دخول' }));
    expect(await screen.findByText('إعداد شاشة Android')).toBeOnTheScreen();
    expect(rig.state.adminSettingsOpen).toBe(true);
    expect(screen.queryByText(incorrect)).not.toBeOnTheScreen();
  });

  // Each of the first five rows changes one thing in an otherwise right pair, so the refusal can
  // only come from that difference. The two rows with a blank pin that the password is compared
  // untrimmed.
  it.each([
    ['the user name in other letter case', 'Manager', 'Secret 42'],
    ['the password in other letter case', 'manager', 'secret 42'],
    ['the password with a blank after it', 'manager', 'Secret 42 '],
    ['the password with a blank before it', 'manager', ' Secret 42'],
    ['a prefix of the password', 'manager', 'Secret'],
    ['empty fields', '', ''],
  ])(
    'refuses %s with a snack bar and leaves the state alone',
    async (_case, userName, password) => {
      const rig = await sessionViewRig();
      await openGate();
      await typeCredentials(userName, password);
      await fireEvent.press(screen.getByRole('button', { name: 'دخول' }));
      expect(await screen.findByText(incorrect)).toBeOnTheScreen();
      expect(rig.state.adminSettingsOpen).toBe(false);
      expect(screen.getByText('مقفل')).toBeOnTheScreen();
    },
  );

  it.each([
    ['Cancel', () => fireEvent.press(screen.getByRole('button', { name: 'إلغاء' }))],
    [
      'a tap outside the dialog',
      () => fireEvent.press(screen.getByLabelText('إغلاق النافذة', { exact: true })),
    ],
    [
      'the back action',
      () =>
        act(() => {
          // Android's back press reaches JavaScript as this device event. It does not pass through
          // `fireEvent`, so `act` is needed to have the redraw done before the checks.
          DeviceEventEmitter.emit('hardwareBackPress');
        }),
    ],
  ])('closes without a check or a snack bar on %s', async (_case, close) => {
    const rig = await sessionViewRig();
    await openGate();
    // The right credentials are typed on purpose: if closing ran the check, the settings would
    // open and `adminSettingsOpen` would be true.
    await typeCredentials('manager', 'Secret 42');
    await close();
    await screen.findByText('مقفل');
    expect(screen.queryByText('دخول الأدمن')).not.toBeOnTheScreen();
    expect(rig.state.adminSettingsOpen).toBe(false);
    expect(rig.bridge.snackBar).toBeNull();
  });

  it('opens with both fields empty after a failed attempt', async () => {
    await sessionViewRig();
    await openGate();
    await typeCredentials('manager', 'wrong');
    await fireEvent.press(screen.getByRole('button', { name: 'دخول' }));
    await screen.findByText(incorrect);
    await openGate();
    expect(screen.getByLabelText('اسم المستخدم')).toHaveDisplayValue('');
    expect(screen.getByLabelText('كلمة مرور الأدمن')).toHaveDisplayValue('');
  });

  it('compares with the credentials held when the dialog closes', async () => {
    const rig = await sessionViewRig();
    await openGate();
    await typeCredentials('manager', 'from the server');
    // The password changes after the typing and before the press. A check against credentials
    // copied when the dialog opened would refuse this login.
    rig.state.adminPassword = 'from the server';
    await fireEvent.press(screen.getByRole('button', { name: 'دخول' }));
    expect(await screen.findByText('إعداد شاشة Android')).toBeOnTheScreen();
  });

  it('obscures the password and takes it exactly as typed', async () => {
    await sessionViewRig();
    await openGate();
    expect(screen.getByLabelText('كلمة مرور الأدمن')).toHaveProp('secureTextEntry', true);
    expect(screen.getByLabelText('كلمة مرور الأدمن')).toHaveProp('autoCorrect', false);
    expect(screen.getByLabelText('اسم المستخدم')).not.toHaveProp('secureTextEntry', true);
  });

  it.each(['اسم المستخدم', 'كلمة مرور الأدمن'])(
    'offers no share, process-text or autofill from %s, which would open another app over the lock',
    async (label) => {
      await sessionViewRig();
      await openGate();
      const field = screen.getByLabelText(label);
      expect(field).toHaveProp('contextMenuHidden', true);
      expect(field).toHaveProp('autoComplete', 'off');
      expect(field).toHaveProp('importantForAutofill', 'no');
    },
  );

  it('stays open when a field is submitted from the keyboard', async () => {
    await sessionViewRig();
    await openGate();
    await fireEvent(screen.getByLabelText('كلمة مرور الأدمن'), 'submitEditing');
    expect(screen.getByText('دخول الأدمن')).toBeOnTheScreen();
  });

  it('speaks English throughout when the language is English', async () => {
    const rig = await sessionViewRig('en');
    await openGate('Admin settings', 'Admin login');
    for (const label of ['User name', 'Admin password']) {
      expect(screen.getByLabelText(label)).toBeOnTheScreen();
    }
    expect(screen.getByRole('button', { name: 'Cancel' })).toBeOnTheScreen();
    expect(screen.getByLabelText('Close the dialog', { exact: true })).toBeOnTheScreen();
    await fireEvent.press(screen.getByRole('button', { name: 'Login' }));
    expect(await screen.findByText('Admin credentials are incorrect')).toBeOnTheScreen();
    expect(rig.state.adminSettingsOpen).toBe(false);
  });

  it('ends its run as a dismissal and releases its fields when the screen is removed', async () => {
    const rig = makeViewRig();
    rig.state.mounted = false;
    rig.plain.seed({ configured: true });
    // `ClientScreen` is rendered rather than `ClientView`, because the cleanup of its effect is
    // what dismisses an open dialog when the screen goes.
    const view = await render(<ClientScreen state={rig.state} bridge={rig.bridge} />, {
      wrapper: TestProviders,
    });
    const run = { ended: false };
    // The zero advance first lets startup work that is already due run. The gate run is then
    // started without being awaited: it settles only once the dialog closes, so awaiting it here
    // would hang.
    await act(async () => {
      await jest.advanceTimersByTimeAsync(0);
      void _openAdminGate(rig.state).then(() => {
        run.ended = true;
      });
    });
    const dialog = rig.bridge.adminDialog;
    if (dialog === null) throw new Error('the dialog did not open');
    await typeCredentials('manager', 'Secret 42');
    const heard = jest.fn();
    dialog.userName.subscribe(heard);

    await view.unmount();
    // The right credentials still stand in the fields, yet the run must end as a dismissal:
    // settings closed and no snack bar.
    expect(run.ended).toBe(true);
    expect(rig.bridge.adminDialog).toBeNull();
    expect(rig.state.adminSettingsOpen).toBe(false);
    expect(rig.bridge.snackBar).toBeNull();
    dialog.userName.text = 'typed after the end';
    expect(heard).not.toHaveBeenCalled();
  });
});

describe('wrong logins in a row', () => {
  fakeTimersForEachTest();
  const shutNotice = 'محاولات دخول خاطئة كثيرة. يمكنك المحاولة مجددًا بعد';

  async function login(password: string): Promise<void> {
    await openGate();
    await typeCredentials('manager', password);
    await fireEvent.press(screen.getByRole('button', { name: 'دخول' }));
  }

  it('shut the gate for 30 s after the fifth, and a good login then starts the count again', async () => {
    const rig = await sessionViewRig();
    rig.state.prefs = await SettingsStore.load(rig.plain, rig.secrets, rig.ports.log);
    for (let attempt = 1; attempt <= 4; attempt += 1) {
      await login(`guess ${attempt}`);
      expect(await screen.findByText(incorrect)).toBeOnTheScreen();
    }
    await login('guess 5');
    expect(await screen.findByText(`${shutNotice} 0:30`)).toBeOnTheScreen();
    expect(rig.plain.entries.get('tolvane.admin_gate_failures')).toBe(5n);

    // While shut, the admin button asks for nothing, even after the clock is set forward.
    await act(() => jest.advanceTimersByTimeAsync(10_000));
    // Only the wall clock jumps, as `setSystemTime` fires no timers. Of the 30 s just the 10 s
    // advanced before have passed, so the notice must say 0:20 although the date is now an hour
    // later.
    jest.setSystemTime(Date.now() + 3_600_000);
    await fireEvent.press(screen.getByRole('button', { name: 'إعدادات الأدمن' }));
    expect(rig.bridge.adminDialog).toBeNull();
    expect(await screen.findByText(`${shutNotice} 0:20`)).toBeOnTheScreen();

    await act(() => jest.advanceTimersByTimeAsync(20_000));
    await login('Secret 42');
    expect(await screen.findByText('إعداد شاشة Android')).toBeOnTheScreen();
    expect(rig.plain.entries.get('tolvane.admin_gate_failures')).toBe(0n);
  });

  it('leave no word of a wrong login over the settings that a right one opens', async () => {
    await sessionViewRig();
    await login('wrong');
    expect(await screen.findByText(incorrect)).toBeOnTheScreen();
    await act(() => jest.advanceTimersByTimeAsync(1_000));
    await login('Secret 42');
    expect(await screen.findByText('إعداد شاشة Android')).toBeOnTheScreen();
    // 1,000 ms and these 500 ms stay well below the snack bar's own 4,000 ms, so the refusal is
    // gone because of the login and not because its time ran out.
    await act(() => jest.advanceTimersByTimeAsync(500));
    expect(screen.queryByText(incorrect)).not.toBeOnTheScreen();
  });

  // Four failures cost no wait. The fifth costs 30 s and each further one doubles it: the ninth
  // gives 30 s × 2^4 = 480 s. The tenth would give 960 s and is held at 900 s, and the thousandth
  // shows that the cap holds for very large counts too.
  it.each([
    [4, 0],
    [5, 30_000],
    [6, 60_000],
    [7, 120_000],
    [9, 480_000],
    [10, 900_000],
    [11, 900_000],
    [1_000, 900_000],
  ])('after %i shut the gate for %i ms', (failures, ms) => {
    expect(gateShutMs(failures)).toBe(ms);
  });

  it('shut the gate again for its full time after a restart', async () => {
    const rig = makeRig();
    // The store is given just the count, so after a restart the wait for six failures, 60 s,
    // begins anew and the notice reads 1:00.
    rig.plain.seed({ configured: true, admin_gate_failures: 6n });
    const starting = _init(rig.state);
    // `_init` is awaited only after the timers have been advanced, since any step of it that waits
    // on a fake timer would otherwise never finish.
    await jest.advanceTimersByTimeAsync(0);
    await starting;
    rig.view.dialogAnswers.push((userName, password) => {
      userName.text = 'admin';
      password.text = 'rivet904';
      return true;
    });
    await _openAdminGate(rig.state);
    expect(rig.view.snackBars).toEqual([`${shutNotice} 1:00`]);
    // The queued answer is still there, which proves that the shut gate opened no dialog.
    expect(rig.view.dialogAnswers).toHaveLength(1);

    await jest.advanceTimersByTimeAsync(60_000);
    await _openAdminGate(rig.state);
    expect(rig.state.adminSettingsOpen).toBe(true);
    dispose(rig.state);
  });
});

describe('sameTextInConstantTime', () => {
  it.each([
    ['', '', true],
    ['abc', 'abc', true],
    ['كلمة', 'كلمة', true],
    ['abc', 'abd', false],
    ['abc', 'ab', false],
    ['ab', 'abc', false],
    ['', 'a', false],
    ['a', '', false],
    // Same code units past the end must not make a longer text match.
    ['abc\u0000', 'abc', false],
  ])('compares %j with %j as %p', (typed, expected, same) => {
    expect(sameTextInConstantTime(typed, expected)).toBe(same);
  });
});
