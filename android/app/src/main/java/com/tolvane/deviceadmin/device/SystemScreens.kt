package com.tolvane.deviceadmin.device

import android.app.Activity
import android.content.ActivityNotFoundException
import android.content.Context
import android.content.Intent
import com.tolvane.deviceadmin.DeviceAdminException
import com.tolvane.deviceadmin.store.NativeStore
import com.tolvane.deviceadmin.watchdog.Watchdog

/**
 * Opens the system screens on which staff grant the rights, and lets the watchdog leave them in
 * front while staff are there.
 */
class SystemScreens(private val context: Context, private val store: NativeStore) {
  /**
   * Opens [intent]'s screen over [activity] for its result, or in a task of its own when the app
   * shows no activity; true when a result is to come.
   */
  fun open(activity: Activity?, intent: Intent): Boolean {
    try {
      if (activity != null) {
        // Lock task mode would refuse another app's screen.
        LockTask.leave(activity)
        activity.startActivityForResult(intent, REQUEST_CODE)
      } else {
        context.startActivity(intent.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK))
      }
    } catch (e: ActivityNotFoundException) {
      // Some TVs and trimmed-down builds have no screen for this setting.
      throw DeviceAdminException("no_system_screen", "this device has no screen for ${intent.action}")
    }
    store.stepAside(Watchdog.now(), Watchdog.PERMISSION_SCREEN_MS)
    return activity != null
  }

  companion object {
    /** The request code of every system screen the app opens, to know its result. */
    const val REQUEST_CODE = 0x70c
  }
}
