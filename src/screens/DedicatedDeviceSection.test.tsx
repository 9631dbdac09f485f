/*
 * Drives the dedicated-device section through the whole client view, with an emulated device
 * module standing in for the native one. A test sets the rig's state before it renders, waits for
 * the settings card or the section to appear, then presses buttons and checks the notices, the
 * section's presence, the emulator's call log and its device flags. The order matters, because the
 * section asks for the device's mode when it mounts and keeps that answer.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { DeviceEmulator } from '../adapters/emulator/deviceEmulator';
import {
  fakeTimersForEachTest,
  makeViewRig,
  renderClientView,
  type ViewRig,
} from '../../test/support/testRender';

fakeTimersForEachTest();

/** The settings opened through the admin gate, over a screen with the dedicated-device module. */
function settingsRig(deviceOwner: boolean): ViewRig {
  // One emulator serves as both the channel and the dedicated-device module, so the calls of both
  // land in a single log, in the order they were made.
  const emulator = new DeviceEmulator('tolvane/device_admin', true);
  // Set before rendering: the section asks once on mount, so a later change to this flag goes
  // unnoticed by it.
  emulator.device.deviceOwner = deviceOwner;
  const rig = makeViewRig({ channel: emulator, dedicatedDevice: emulator.dedicatedDevice });
  rig.emulator = emulator;
  rig.state.configured = true;
  // Without this flag the section draws nothing, even for a device owner.
  rig.state.adminSettingsOpen = true;
  return rig;
}

/**
 * The wording is spelled out here instead of read through `text`, so a changed text in the app has
 * to be changed here as well.
 */
const texts = {
  ar: {
    title: 'جهاز مخصص',
    maintenance: 'صيانة لمدة 15 دقيقة',
    release: 'تحرير هذا الجهاز',
    maintenanceNotice: 'تم رفع القفل والسياسات لمدة 15 دقيقة',
    confirmTitle: 'تحرير هذا الجهاز؟',
    cancel: 'إلغاء',
    confirm: 'تحرير',
    releasedNotice: 'تم تحرير هذا الجهاز',
    refused: 'رفض الجهاز الطلب',
  },
  en: {
    title: 'Dedicated device',
    maintenance: 'Maintenance for 15 minutes',
    release: 'Release this device',
    maintenanceNotice: 'Lock and policies lifted for 15 minutes',
    confirmTitle: 'Release this device?',
    cancel: 'Cancel',
    confirm: 'Release',
    releasedNotice: 'This device is released',
    refused: 'The device refused the request',
  },
} as const;

/**
 * Each row holds a single argument, and `as const` keeps the literal types that index `texts`.
 */
const languages = [['ar'], ['en']] as const;

describe('the dedicated-device section', () => {
  it('is left out on a plain-admin screen', async () => {
    const rig = settingsRig(false);
    await renderClientView(rig);
    expect(await screen.findByTestId('settings-card')).toBeOnTheScreen();
    // The query is made on a plain-admin screen too; it is the answer that leaves the section out.
    expect(rig.emulator.methodsCalled()).toContain('isDeviceOwner');
    expect(screen.queryByTestId('dedicated-device-section')).toBeNull();
  });

  it("is left out of a first setup's settings, which no gate guards", async () => {
    const rig = settingsRig(true);
    // The device is an owner here, so the closed gate alone must keep the section out.
    rig.state.configured = false;
    rig.state.adminSettingsOpen = false;
    await renderClientView(rig);
    expect(await screen.findByTestId('settings-card')).toBeOnTheScreen();
    // Gives the owner query's answer a turn to reach the component; otherwise the absence below
    // could just mean it had not arrived yet.
    await act(() => Promise.resolve());
    expect(rig.emulator.methodsCalled()).toContain('isDeviceOwner');
    expect(screen.queryByTestId('dedicated-device-section')).toBeNull();
  });

  it('is there on a device-owner screen, below the settings card', async () => {
    await renderClientView(settingsRig(true));
    expect(await screen.findByTestId('dedicated-device-section')).toBeOnTheScreen();
    const drawn = JSON.stringify(screen.toJSON());
    // The serialized tree lists nodes in drawing order, so the smaller index is the card drawn
    // first. The quotes keep a longer id from matching.
    expect(drawn.indexOf('"settings-card"')).toBeLessThan(
      drawn.indexOf('"dedicated-device-section"'),
    );
  });

  it('is left out where the app has no such module, as on a plain-admin build', async () => {
    // Same flags as `settingsRig`, but no emulator is handed in.
    const rig = makeViewRig();
    rig.state.configured = true;
    rig.state.adminSettingsOpen = true;
    await renderClientView(rig);
    expect(await screen.findByTestId('settings-card')).toBeOnTheScreen();
    expect(screen.queryByTestId('dedicated-device-section')).toBeNull();
  });

  it.each(languages)('starts maintenance and says so, in %s', async (language) => {
    const rig = settingsRig(true);
    rig.state.language = language;
    await renderClientView(rig);
    expect(await screen.findByRole('heading', { name: texts[language].title })).toBeOnTheScreen();

    await fireEvent.press(screen.getByRole('button', { name: texts[language].maintenance }));

    expect(await screen.findByText(texts[language].maintenanceNotice)).toBeOnTheScreen();
    // An exact match: one query on mount, one start, and no second query after it.
    expect(rig.emulator.methodsCalled()).toEqual(['isDeviceOwner', 'startMaintenance']);
    expect(rig.emulator.device.maintenance).toBe(true);
  });

  it.each(languages)(
    'releases the device only once the dialog confirms it, in %s',
    async (language) => {
      const rig = settingsRig(true);
      rig.state.language = language;
      await renderClientView(rig);
      // Kept for a second press, since cancelling the dialog leaves the section mounted.
      const release = await screen.findByRole('button', { name: texts[language].release });

      await fireEvent.press(release);
      expect(screen.getByText(texts[language].confirmTitle)).toBeOnTheScreen();
      await fireEvent.press(screen.getByRole('button', { name: texts[language].cancel }));
      // Cancelling closes the dialog with false, so the log still holds nothing but the query from
      // mounting.
      expect(rig.emulator.methodsCalled()).toEqual(['isDeviceOwner']);

      await fireEvent.press(release);
      await fireEvent.press(screen.getByRole('button', { name: texts[language].confirm }));

      expect(await screen.findByText(texts[language].releasedNotice)).toBeOnTheScreen();
      // The admin right went with the ownership: the rights are read again.
      expect(rig.emulator.methodsCalled()).toEqual([
        'isDeviceOwner',
        'releaseDevice',
        'isAdminActive',
        'hasOverlayPermission',
        'isIgnoringBatteryOptimizations',
      ]);
      expect(rig.emulator.device.deviceOwner).toBe(false);
      // A successful release clears the component's own answer, which takes the section away
      // without another owner query.
      expect(screen.queryByTestId('dedicated-device-section')).toBeNull();
    },
  );

  it('says so when the device refuses, and keeps the section', async () => {
    const rig = settingsRig(true);
    await renderClientView(rig);
    // The section must have its yes before the flag flips below, or there would be no buttons to
    // press.
    await screen.findByTestId('dedicated-device-section');
    // Released meanwhile, say by adb: the module refuses both actions now.
    rig.emulator.device.deviceOwner = false;

    await fireEvent.press(screen.getByRole('button', { name: texts.ar.release }));
    await fireEvent.press(screen.getByRole('button', { name: texts.ar.confirm }));

    expect(await screen.findByText(texts.ar.refused)).toBeOnTheScreen();
    // The component clears its answer just on a release that resolves to true, so a refusal leaves
    // the buttons in place for another try.
    expect(screen.getByTestId('dedicated-device-section')).toBeOnTheScreen();
  });
});
