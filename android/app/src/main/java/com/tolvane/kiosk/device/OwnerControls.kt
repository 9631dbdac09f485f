package com.tolvane.kiosk.device

import android.app.admin.DevicePolicyManager
import android.content.ComponentName

/**
 * The device-owner calls whose effect only a device shows: the JVM's Android has nothing behind
 * them, so its tests hand the native side a double that records them.
 */
interface OwnerControls {
  /**
   * Keeps anyone from force-stopping [packages] or clearing their data (Android 11 and later;
   * before that Settings keeps both disabled for an app with an active admin, which a device owner
   * always is).
   */
  fun setUserControlDisabled(packages: List<String>)

  /** Switches automatic time zone on; lifting the time restriction then lets staff switch it off. */
  fun turnOnAutoTimeZone()

  /** Gives up the device ownership, and with it the admin right; cannot be undone from the app. */
  fun clearDeviceOwner()

  companion object {
    /** How the native side makes its controls; the JVM tests put a recording double here. */
    var make: (DevicePolicyManager, ComponentName) -> OwnerControls = ::SystemOwnerControls
  }
}
