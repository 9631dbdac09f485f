package com.tolvane.kiosk.device

import android.app.Activity
import android.content.Context
import android.content.Intent
import com.tolvane.kiosk.DeviceAdminException
import com.tolvane.kiosk.NativeFailure
import com.tolvane.kiosk.session.BootClock
import com.tolvane.kiosk.session.StepAside
import com.tolvane.kiosk.store.NativeStore

/**
 * Opens the system screens on which staff grant the rights, and lets the watchdog leave them in
 * front while staff are there.
 */
class SystemScreens(private val context: Context, private val store: NativeStore, private val exit: LockTaskExit) {
  /**
   * Opens [intent]'s screen over [activity] for its result, or in a task of its own when the app
   * shows no activity; true when a result is to come. Lock task mode would refuse another app's
   * screen, so the activity leaves it first and the screen opens once Android has let go; a start
   * refused then goes to [refused]. A device without the screen is found before anything moves.
   */
  fun open(activity: Activity?, intent: Intent, refused: (Exception) -> Unit): Boolean {
    if (intent.resolveActivity(context.packageManager) == null) {
      // Some TVs and trimmed-down builds have no screen for this setting.
      throw DeviceAdminException(NativeFailure.NO_SYSTEM_SCREEN, "this device has no screen for ${intent.action}")
    }
    // First, so that nothing enters lock task again while the screen opens.
    store.stepAside(BootClock.now(), StepAside.PERMISSION_SCREEN_MS)
    if (activity == null) {
      context.startActivity(intent.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK))
      return false
    }
    exit.leave(activity) {
      try {
        activity.startActivityForResult(intent, REQUEST_CODE)
      } catch (e: RuntimeException) {
        refused(e)
      }
    }
    return true
  }

  companion object {
    /** The request code of every system screen the app opens, to know its result. */
    const val REQUEST_CODE = 0x70c
  }
}
