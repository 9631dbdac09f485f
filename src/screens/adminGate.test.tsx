import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { DeviceEventEmitter } from 'react-native';
import { _openAdminGate, sameTextInConstantTime } from '../client/adminGate';
import { ClientScreen } from './clientScreen';
import {
  TestProviders,
  makeScreenRig,
  renderClientView,
  type ScreenRig,
  fakeTimersForEachTest,
} from '../../test/support/testRender';

const incorrect = 'بيانات الأدمن غير صحيحة';

async function sessionScreenRig(language: 'ar' | 'en' = 'ar'): Promise<ScreenRig> {
  const rig = makeScreenRig();
  rig.state.configured = true;
  rig.state.language = language;
  rig.state.adminUserName = 'manager';
  rig.state.adminPassword = 'Secret 42';
  await renderClientView(rig);
  return rig;
}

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

  it.each([
    ['the exact credentials', 'manager', 'Secret 42'],
    ['the user name with blanks around it', '  manager \t', 'Secret 42'],
  ])('opens the settings for %s', async (_case, userName, password) => {
    const rig = await sessionScreenRig();
    await openGate();
    await typeCredentials(userName, password);
    await fireEvent.press(screen.getByRole('button', { name: 'دخول' }));
    expect(await screen.findByText('إعداد شاشة Android')).toBeOnTheScreen();
    expect(rig.state.adminSettingsOpen).toBe(true);
    expect(screen.queryByText(incorrect)).not.toBeOnTheScreen();
  });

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
      const rig = await sessionScreenRig();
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
      () => fireEvent.press(screen.getByLabelText('Close modal', { exact: true })),
    ],
    [
      'the back action',
      () =>
        act(() => {
          DeviceEventEmitter.emit('hardwareBackPress');
        }),
    ],
  ])('closes without a check or a snack bar on %s', async (_case, close) => {
    const rig = await sessionScreenRig();
    await openGate();
    await typeCredentials('manager', 'Secret 42');
    await close();
    await screen.findByText('مقفل');
    expect(screen.queryByText('دخول الأدمن')).not.toBeOnTheScreen();
    expect(rig.state.adminSettingsOpen).toBe(false);
    expect(rig.bridge.snackBar).toBeNull();
  });

  it('opens with both fields empty after a failed attempt', async () => {
    await sessionScreenRig();
    await openGate();
    await typeCredentials('manager', 'wrong');
    await fireEvent.press(screen.getByRole('button', { name: 'دخول' }));
    await screen.findByText(incorrect);
    await openGate();
    expect(screen.getByLabelText('اسم المستخدم')).toHaveDisplayValue('');
    expect(screen.getByLabelText('كلمة مرور الأدمن')).toHaveDisplayValue('');
  });

  it('compares with the credentials held when the dialog closes', async () => {
    const rig = await sessionScreenRig();
    await openGate();
    await typeCredentials('manager', 'from the server');
    rig.state.adminPassword = 'from the server';
    await fireEvent.press(screen.getByRole('button', { name: 'دخول' }));
    expect(await screen.findByText('إعداد شاشة Android')).toBeOnTheScreen();
  });

  it('obscures the password and takes it exactly as typed', async () => {
    await sessionScreenRig();
    await openGate();
    expect(screen.getByLabelText('كلمة مرور الأدمن')).toHaveProp('secureTextEntry', true);
    expect(screen.getByLabelText('كلمة مرور الأدمن')).toHaveProp('autoCorrect', false);
    expect(screen.getByLabelText('اسم المستخدم')).not.toHaveProp('secureTextEntry', true);
  });

  it.each(['اسم المستخدم', 'كلمة مرور الأدمن'])(
    'offers no share, process-text or autofill from %s, which would open another app over the lock',
    async (label) => {
      await sessionScreenRig();
      await openGate();
      const field = screen.getByLabelText(label);
      expect(field).toHaveProp('contextMenuHidden', true);
      expect(field).toHaveProp('autoComplete', 'off');
      expect(field).toHaveProp('importantForAutofill', 'no');
    },
  );

  it('stays open when a field is submitted from the keyboard', async () => {
    await sessionScreenRig();
    await openGate();
    await fireEvent(screen.getByLabelText('كلمة مرور الأدمن'), 'submitEditing');
    expect(screen.getByText('دخول الأدمن')).toBeOnTheScreen();
  });

  it('speaks English throughout when the language is English', async () => {
    const rig = await sessionScreenRig('en');
    await openGate('Admin settings', 'Admin login');
    for (const label of ['User name', 'Admin password']) {
      expect(screen.getByLabelText(label)).toBeOnTheScreen();
    }
    expect(screen.getByRole('button', { name: 'Cancel' })).toBeOnTheScreen();
    await fireEvent.press(screen.getByRole('button', { name: 'Login' }));
    expect(await screen.findByText('Admin credentials are incorrect')).toBeOnTheScreen();
    expect(rig.state.adminSettingsOpen).toBe(false);
  });

  it('ends its run as a dismissal and releases its fields when the screen is removed', async () => {
    const rig = makeScreenRig();
    rig.state.mounted = false;
    rig.plain.seed({ configured: true });
    const view = await render(<ClientScreen state={rig.state} bridge={rig.bridge} />, {
      wrapper: TestProviders,
    });
    const run = { ended: false };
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
    expect(run.ended).toBe(true);
    expect(rig.bridge.adminDialog).toBeNull();
    expect(rig.state.adminSettingsOpen).toBe(false);
    expect(rig.bridge.snackBar).toBeNull();
    dialog.userName.text = 'typed after the end';
    expect(heard).not.toHaveBeenCalled();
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
