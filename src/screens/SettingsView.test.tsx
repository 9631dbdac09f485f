/*
 * Renders the client's view over a rig of emulated native calls, in-memory stores and a mutable
 * state, then checks what the settings show and what a press sets going. Tests mostly fill the
 * state before the first render. A change to a plain state field after that needs bridge.rebuild()
 * inside act to be drawn, while a controller tells its own field. A fresh rig draws in Arabic, so
 * labels are looked up in Arabic unless a test sets the language. Presses start work that finishes
 * later, so tests wait with findBy queries or run the fake timers before looking at results.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { SettingsStore } from '../core/settingsStore';
import { MemoryConnection } from '../../test/support/memoryTcp';
import { settingsColors } from './SettingsView';
import { tileColors } from './viewRule';
import {
  makeViewRig,
  renderClientView,
  type ViewRig,
  fakeTimersForEachTest,
} from '../../test/support/testRender';
import { quietConnection, setConnection } from '../../test/support/ports';

// Called once at module level so that it covers the tests of every describe block;
// jest.runAllTimersAsync, used below, needs fake timers to be installed.
fakeTimersForEachTest();

/**
 * Runs in the same order as arabicTexts, title first and save button last. The back button's text
 * is left out, because an unconfigured client does not show it.
 */
const englishTexts = [
  'Android screen setup',
  'Server IP',
  'Pairing key',
  'Screen name',
  'Admin user name',
  'Admin password',
  'Language',
  'Application name',
  'Lock message',
  'Screen lock admin',
  'Overlay permission',
  'Battery optimization',
  'Wake screen now',
  'Lock screen now',
  'Save and activate',
];

const arabicTexts = [
  'إعداد شاشة Android',
  'IP السيرفر',
  'مفتاح الربط',
  'اسم الشاشة',
  'اسم مستخدم الأدمن',
  'كلمة مرور الأدمن',
  'اللغة',
  'اسم التطبيق',
  'رسالة الإقفال',
  'صلاحية قفل الشاشة',
  'الظهور فوق التطبيقات',
  'استثناء البطارية',
  'تشغيل الشاشة الآن',
  'قفل الشاشة الآن',
  'حفظ وتفعيل',
];

/** The settings as the admin gate leaves them open over a configured client. */
function adminVisitRig(): ViewRig {
  // Both flags are needed: a configured client whose adminSettingsOpen is false shows the session
  // view instead. They are set before the first render, so no rebuild is needed.
  const rig = makeViewRig();
  rig.state.configured = true;
  rig.state.adminSettingsOpen = true;
  return rig;
}

/**
 * Finds an item only while its name is on screen once. The closed field already shows the current
 * language, so with the list open that name appears twice and getByText would throw; tests
 * therefore pick the language that is not current.
 */
function languageItem(name: string) {
  return screen.getByText(name);
}

describe('the settings view', () => {
  it.each([
    ['ar', arabicTexts],
    ['en', englishTexts],
  ] as const)('shows every element in %s', async (language, texts) => {
    const rig = makeViewRig();
    rig.state.language = language;
    await renderClientView(rig);
    // getAllByText accepts a text that is drawn more than once, where getByText would throw on the
    // second match.
    for (const shown of texts) expect(screen.getAllByText(shown).length).toBeGreaterThan(0);
  });

  it('offers Back to main screen only on a configured client', async () => {
    const rig = makeViewRig();
    await renderClientView(rig);
    // The fresh rig is not configured, so the settings show without a way back: there is no main
    // screen to return to yet.
    expect(screen.queryByRole('button', { name: 'العودة للشاشة الرئيسية' })).not.toBeOnTheScreen();
    await act(() => {
      rig.state.configured = true;
      // Set together with configured, as configured alone would swap the settings for the session
      // view and the button would not be found.
      rig.state.adminSettingsOpen = true;
      rig.bridge.rebuild();
    });
    expect(screen.getByRole('button', { name: 'العودة للشاشة الرئيسية' })).toBeOnTheScreen();
  });

  it('shows statusText in its grey line even while connected', async () => {
    const rig = adminVisitRig();
    // An open connection is in place, yet the line must come from statusText and not from the
    // connection's state.
    setConnection(rig.state, quietConnection);
    rig.state.statusText = 'تم حفظ الإعدادات';
    await renderClientView(rig);
    expect(screen.getByText('تم حفظ الإعدادات')).toHaveStyle({ color: settingsColors.status });
    expect(screen.queryByText('متصل بالسيرفر')).not.toBeOnTheScreen();
  });

  it('has a light background', async () => {
    await renderClientView(makeViewRig());
    expect(screen.getByTestId('settings-view')).toHaveStyle({
      backgroundColor: settingsColors.background,
    });
  });
});

describe('the settings fields', () => {
  it('keep what is typed in the state controllers', async () => {
    const rig = makeViewRig();
    await renderClientView(rig);
    // The blanks around the address are part of the check: typing is stored untrimmed, so the
    // controller holds both spaces.
    await fireEvent.changeText(screen.getByLabelText('IP السيرفر'), ' 10.0.0.7 ');
    await fireEvent.changeText(screen.getByLabelText('كلمة مرور الأدمن'), 'p@ss');
    expect(rig.state.serverIpController.text).toBe(' 10.0.0.7 ');
    expect(rig.state.adminPasswordController.text).toBe('p@ss');
    // Typing reaches the controller alone; the password in force stays as it was, since nothing
    // has been saved.
    expect(rig.state.adminPassword).toBe('rivet904');
  });

  it('show a text that code puts into a controller', async () => {
    const rig = adminVisitRig();
    await renderClientView(rig);
    await act(() => {
      // No rebuild follows on purpose: the field has to notice its controller's change by itself.
      rig.state.appNameController.text = 'From the server';
    });
    expect(screen.getByLabelText('اسم التطبيق')).toHaveDisplayValue('From the server');
  });

  it('start with the default pairing key and the other fields empty', async () => {
    await renderClientView(makeViewRig());
    expect(screen.getByLabelText('مفتاح الربط')).toHaveDisplayValue('update-it-5790');
    expect(screen.getByLabelText('IP السيرفر')).toHaveDisplayValue('');
  });

  // Each row gives the label, whether the text is hidden, and the keyboard type, in the order in
  // which the test's title fills its placeholders.
  it.each([
    ['IP السيرفر', false, 'url'],
    ['مفتاح الربط', true, 'default'],
    ['اسم الشاشة', false, 'default'],
    ['اسم مستخدم الأدمن', false, 'default'],
    ['كلمة مرور الأدمن', true, 'default'],
    ['اسم التطبيق', false, 'default'],
    ['رسالة الإقفال', false, 'default'],
  ])('take %s as typed (obscured: %p, keyboard: %s)', async (label, obscured, keyboard) => {
    await renderClientView(makeViewRig());
    const field = screen.getByLabelText(label);
    expect(field).toHaveProp('multiline', false);
    // Correction or a capital first letter would silently alter an address, a key or a password,
    // which must arrive exactly as typed.
    expect(field).toHaveProp('autoCorrect', false);
    expect(field).toHaveProp('autoCapitalize', 'none');
    expect(field).toHaveProp('keyboardType', keyboard);
    // Share, process-text and autofill would open another app's screen in the app's task.
    expect(field).toHaveProp('contextMenuHidden', true);
    expect(field).toHaveProp('autoComplete', 'off');
    expect(field).toHaveProp('importantForAutofill', 'no');
    if (obscured) {
      expect(field).toHaveProp('secureTextEntry', true);
      expect(field).toHaveProp('spellCheck', false);
    } else {
      // Asks for "not true" rather than "false", so a field that leaves the property out passes as
      // well.
      expect(field).not.toHaveProp('secureTextEntry', true);
    }
  });

  it('give screen readers the title as a heading and announce the status line', async () => {
    const rig = makeViewRig();
    rig.state.statusText = 'أدخل IP السيرفر';
    await renderClientView(rig);
    expect(screen.getByRole('heading', { name: 'إعداد شاشة Android' })).toBeOnTheScreen();
    // The live region is the View around the text, so the check looks at the parent and not at the
    // text itself.
    expect(screen.getByText('أدخل IP السيرفر').parent).toHaveProp('aria-live', 'polite');
  });
});

describe('the default admin password', () => {
  const arabicWarning = 'كلمة مرور الأدمن ما زالت كلمة المرور الافتراضية للتثبيت: غيّرها هنا.';

  it('is named under the password field until a save stores another one', async () => {
    const rig = makeViewRig();
    // Puts a store over the rig's own plain and secret parts into the state, for the save further
    // down to write to.
    rig.state.prefs = await SettingsStore.load(rig.plain, rig.secrets, rig.ports.log);
    await renderClientView(rig);
    expect(screen.getByText(arabicWarning)).toBeOnTheScreen();
    await act(() => {
      // The warning is worked out from the state when drawn, so unlike the status line it follows
      // a change of language.
      rig.state.language = 'en';
      rig.bridge.rebuild();
    });
    expect(
      screen.getByText("The admin password is still the installation's default: change it here."),
    ).toBeOnTheScreen();

    await fireEvent.changeText(screen.getByLabelText('Admin password'), 'venue-own-7');
    await fireEvent.press(screen.getByRole('button', { name: 'Save and activate' }));
    // The press only starts the save; running the timers lets it finish before the settings are
    // looked at again.
    await act(() => jest.runAllTimersAsync());
    await act(() => {
      // Opens the settings as the admin gate would, so that they are on view whatever the save did
      // to them.
      rig.state.adminSettingsOpen = true;
      rig.bridge.rebuild();
    });
    // Shows that the settings really are on screen; without this the missing warning would prove
    // nothing, as another view lacks it too.
    expect(screen.getByText('Android screen setup')).toBeOnTheScreen();
    expect(screen.queryByText(/installation's default/)).not.toBeOnTheScreen();
  });

  it('is not named while the stored password cannot be read', async () => {
    const rig = makeViewRig();
    // The key marks a secret that could not be read. The stored password may then be a different
    // one, so calling it the default would be a guess.
    rig.state.unknownSecrets = new Set(['admin_password']);
    await renderClientView(rig);
    expect(screen.queryByText(arabicWarning)).not.toBeOnTheScreen();
  });
});

describe('the language drop-down', () => {
  it('switches every text at once while a status set in Arabic stays Arabic', async () => {
    const rig = adminVisitRig();
    // A status is kept as finished text and not as a key to look up, so switching the language
    // cannot translate it.
    rig.state.statusText = 'متصل بالسيرفر';
    await renderClientView(rig);
    // Matches only the start of the name, because the button's accessible name goes on with the
    // language now chosen.
    await fireEvent.press(screen.getByRole('button', { name: /^اللغة/ }));
    await fireEvent.press(languageItem('English'));
    for (const shown of englishTexts) expect(screen.getAllByText(shown).length).toBeGreaterThan(0);
    expect(screen.queryByText('حفظ وتفعيل')).not.toBeOnTheScreen();
    expect(screen.getByText('متصل بالسيرفر')).toBeOnTheScreen();
    expect(rig.state.language).toBe('en');
    // Choosing a language changes the state alone; nothing has touched the plain store by this
    // point.
    expect(rig.plain.operations).toEqual([]);
  });

  it('shows the current language and both items in either language', async () => {
    const rig = adminVisitRig();
    rig.state.language = 'en';
    await renderClientView(rig);
    const dropDown = screen.getByRole('button', { name: /^Language/ });
    expect(within(dropDown).getByText('English')).toBeOnTheScreen();
    expect(dropDown).toBeCollapsed();
    await fireEvent.press(dropDown);
    expect(dropDown).toBeExpanded();
    // With English current, the Arabic name is drawn only in the list, so finding it proves that
    // the list is open.
    expect(screen.getByText('العربية')).toBeOnTheScreen();
    await fireEvent.press(languageItem('العربية'));
    expect(rig.state.language).toBe('ar');
    expect(screen.getByText('إعداد شاشة Android')).toBeOnTheScreen();
  });
});

describe('the permission tiles', () => {
  it.each([
    ['صلاحية قفل الشاشة', 'requestAdmin'],
    ['الظهور فوق التطبيقات', 'requestOverlayPermission'],
    ['استثناء البطارية', 'requestIgnoreBatteryOptimizations'],
  ])('%s asks the native side with %s, granted or not', async (label, method) => {
    const rig = makeViewRig();
    await renderClientView(rig);
    await fireEvent.press(screen.getByText(label));
    // Looks at the first call only, since a request goes on to query the permissions and so makes
    // further calls.
    expect(rig.emulator.methodsCalled()[0]).toBe(method);
  });

  it('shows the state in green when granted and amber when not', async () => {
    const rig = makeViewRig();
    rig.state.adminActive = true;
    await renderClientView(rig);
    expect(screen.getByText('مفعلة')).toHaveStyle({ color: tileColors.grantedText });
    // One of the three tiles is granted, which leaves 3 - 1 = 2 with the "needs activation" text.
    expect(screen.getAllByText('تحتاج تفعيل')).toHaveLength(2);
    expect(screen.getAllByText('تحتاج تفعيل')[0]).toHaveStyle({
      color: tileColors.missingText,
    });
  });

  it('follow the permission query that the request starts', async () => {
    const rig = makeViewRig();
    await renderClientView(rig);
    await fireEvent.press(screen.getByText('صلاحية قفل الشاشة'));
    // Lets both the request and the query after it finish. The test never sets adminActive itself;
    // the value comes from the emulated native side.
    await act(() => jest.runAllTimersAsync());
    expect(rig.state.adminActive).toBe(true);
    expect(screen.getByText('مفعلة')).toBeOnTheScreen();
  });
});

describe('Wake screen now', () => {
  it('wakes the screen and then says so', async () => {
    const rig = adminVisitRig();
    await renderClientView(rig);
    await fireEvent.press(screen.getByText('تشغيل الشاشة الآن'));
    expect(await screen.findByText('تم إرسال أمر تشغيل الشاشة')).toBeOnTheScreen();
    // The whole list is compared, so a second native call would fail the test.
    expect(rig.emulator.methodsCalled()).toEqual(['wakeScreen']);
  });

  it('says so also when the native side fails', async () => {
    const rig = adminVisitRig();
    // The message reports that the command was sent, not that the screen came on, so it appears
    // after a native error too.
    rig.emulator.script('wakeScreen', { kind: 'error' });
    await renderClientView(rig);
    await fireEvent.press(screen.getByText('تشغيل الشاشة الآن'));
    expect(await screen.findByText('تم إرسال أمر تشغيل الشاشة')).toBeOnTheScreen();
  });
});

describe('Lock screen now', () => {
  // Builds a running session under an open admin visit, with a connection that records its writes,
  // so a test can show that locking ends the first and leaves the second untouched.
  async function sessionOnSettings(): Promise<ViewRig & { socket: MemoryConnection }> {
    const rig = adminVisitRig();
    // Loaded over the rig's stores, so that the locked flag written by the lock can be read back
    // from rig.plain.
    rig.state.prefs = await SettingsStore.load(rig.plain, rig.secrets, rig.ports.log);
    rig.state.locked = false;
    // The clock counts microseconds as a bigint: 600_000_000n is 600 seconds, so the session has
    // ten minutes left.
    rig.state.sessionEndsAt = rig.ports.clock.nowMicros() + 600_000_000n;
    const socket = new MemoryConnection();
    setConnection(rig.state, socket);
    return { ...rig, socket };
  }

  it('ends the session, locks the device, says so and sends nothing to the server', async () => {
    const rig = await sessionOnSettings();
    await renderClientView(rig);
    // Taken after the render and just before the press, so the difference counts only the rebuilds
    // that the lock causes.
    const rebuildsBefore = rig.bridge.getVersion();
    await fireEvent.press(screen.getByText('قفل الشاشة الآن'));
    expect(await screen.findByText('تم قفل الشاشة')).toBeOnTheScreen();
    expect(rig.state.locked).toBe(true);
    expect(rig.state.sessionEndsAt).toBeNull();
    // The order matters as well as the calls: the native state is synced before the device locks,
    // and the lock screen comes last.
    expect(rig.emulator.methodsCalled()).toEqual(['syncNativeState', 'lockNow', 'showLockScreen']);
    expect(rig.plain.entries.get('tolvane.locked')).toBe(true);
    expect(rig.socket.writes).toEqual([]);
    // Only the snack bar redrew: the next tick shows the new state.
    expect(rig.bridge.getVersion()).toBe(rebuildsBefore + 1);
    // Locking does not end the admin visit: the settings stay on screen although the state is now
    // locked.
    expect(screen.getByText('إعداد شاشة Android')).toBeOnTheScreen();
  });

  it('stops before locking the device when the store write fails', async () => {
    const rig = await sessionOnSettings();
    // Armed after the rig's store has been loaded, so the failure is left for the write that the
    // lock makes.
    rig.plain.failNext('throw');
    await renderClientView(rig);
    await fireEvent.press(screen.getByText('قفل الشاشة الآن'));
    // The checks below expect that nothing happened, so the detached work must have run out first
    // or they would pass too early.
    await act(() => jest.runAllTimersAsync());
    expect(rig.emulator.methodsCalled()).toEqual([]);
    expect(rig.bridge.snackBar).toBeNull();
    // The failure of detached work reaches the log and not the press, so the log is the place to
    // look for it.
    expect(rig.logLines.join('\n')).toContain('disk full');
  });
});

describe('Back to main screen', () => {
  it('shows the session view with the saved message although the field was edited', async () => {
    const rig = adminVisitRig();
    // displayMessage is the message in force, while the controller holds what the field shows; the
    // test gives the two different texts to tell them apart.
    rig.state.displayMessage = 'Saved message';
    await renderClientView(rig);
    await fireEvent.changeText(screen.getByLabelText('رسالة الإقفال'), 'Unsaved message');
    await fireEvent.press(screen.getByRole('button', { name: 'العودة للشاشة الرئيسية' }));
    expect(screen.getByText('Saved message')).toBeOnTheScreen();
    expect(rig.state.adminSettingsOpen).toBe(false);
    // Going back neither saves nor resets the typed text: it stays in the controller.
    expect(rig.state.displayMessageController.text).toBe('Unsaved message');
    expect(rig.plain.operations).toEqual([]);
  });
});

describe("a device manager's fields", () => {
  // The seven text fields by settings key. The language is missing because it is a drop-down
  // without an editable property; it has its own test below.
  const labels = {
    server_ip: 'Server IP',
    pairing_key: 'Pairing key',
    device_name: 'Screen name',
    admin_user_name: 'Admin user name',
    admin_password: 'Admin password',
    app_name: 'Application name',
    display_message: 'Lock message',
  } as const;

  it('are read-only, each with the line that the organisation sets it; the others stay editable', async () => {
    const rig = adminVisitRig();
    rig.state.language = 'en';
    rig.state.managedKeys = new Set(['server_ip', 'admin_password', 'app_name']);
    await renderClientView(rig);

    for (const [key, label] of Object.entries(labels)) {
      // Object.entries widens the keys to string, hence the cast back to the key type.
      const managed = rig.state.managedKeys.has(key as keyof typeof labels);
      expect(screen.getByLabelText(label)).toHaveProp('editable', !managed);
    }
    // Three managed keys give three notes, so a note under a field that is not managed would fail
    // the count.
    expect(screen.getAllByText('Set by your organization')).toHaveLength(3);
  });

  it('say so in Arabic too, and follow a change of what the manager sets', async () => {
    const rig = adminVisitRig();
    await renderClientView(rig);
    expect(screen.queryByText('تحدده مؤسستك')).not.toBeOnTheScreen();

    await act(() => {
      // A new Set replaces the old one, so the view's selector, which returns the Set itself, gets
      // a different value to compare.
      rig.state.managedKeys = new Set(['device_name']);
      rig.bridge.rebuild();
    });
    expect(screen.getByLabelText('اسم الشاشة')).toHaveProp('editable', false);
    expect(screen.getAllByText('تحدده مؤسستك')).toHaveLength(1);
  });

  it('include the language: its drop-down no longer opens', async () => {
    const rig = adminVisitRig();
    rig.state.managedKeys = new Set(['language']);
    await renderClientView(rig);
    await fireEvent.press(screen.getByRole('button', { name: /اللغة/ }));
    // Arabic is current, so "English" could appear only in an opened list.
    expect(screen.queryByText('English')).not.toBeOnTheScreen();
    expect(screen.getByText('تحدده مؤسستك')).toBeOnTheScreen();
  });
});
