package com.tolvane.deviceadmin

import android.app.Activity
import android.content.Context
import android.content.Intent
import android.os.PowerManager

/** Turning the screen on, bringing the app's full-screen view up, and stepping aside. */
class ScreenControl(private val context: Context) {
  private val power = context.getSystemService(PowerManager::class.java)

  /**
   * A short wake lock turns the screen on; the activity's own turn-screen-on keeps it on while
   * the activity is in front. Must run on the main thread when [activity] is given.
   */
  fun wakeScreen(activity: Activity?) {
    // Deprecated in favour of the activity's turn-screen-on, which only acts once the activity
    // is in front: the wake lock is what turns the screen on while another app is.
    @Suppress("DEPRECATION")
    val flags = PowerManager.SCREEN_BRIGHT_WAKE_LOCK or PowerManager.ACQUIRE_CAUSES_WAKEUP or PowerManager.ON_AFTER_RELEASE
    power.newWakeLock(flags, WAKE_TAG).acquire(WAKE_MS)
    activity?.setTurnScreenOn(true)
  }

  /** Brings the app's task to the front, over whatever app is there. */
  fun showLockScreen() {
    val launch =
      context.packageManager.getLaunchIntentForPackage(context.packageName)
        ?: throw DeviceAdminException("no_launch_activity", "the app has no launch activity")
    launch.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK or Intent.FLAG_ACTIVITY_SINGLE_TOP)
    context.startActivity(launch)
  }

  /**
   * Moves the app's task behind the others. Without an activity the app shows nothing, so there
   * is nothing to move. Must run on the main thread.
   */
  fun moveToBack(activity: Activity?) {
    // The unlocked state follows this call only once the client has stored it.
    NativeStore(context).stepAside(Watchdog.now(), Watchdog.MOVE_TO_BACK_MS)
    activity?.moveTaskToBack(true)
  }

  companion object {
    const val WAKE_TAG = "tolvane:wake"
    const val WAKE_MS = 3_000L
  }
}
