package com.tolvane

import android.app.Activity
import android.os.Build
import com.tolvane.kiosk.device.LockTask
import com.tolvane.kiosk.device.OtherAppsWindows
import com.tolvane.kiosk.device.SystemBars
import com.tolvane.kiosk.watchdog.NativeParts

/**
 * What the app's activity does at each step of its life, on a set-up screen and off it: the
 * activity hands each step over here and does nothing else of its own, so that the JVM tests run
 * exactly what a device runs.
 */
class ActivityRules(private val activity: Activity) {
  private val parts = NativeParts(activity)

  /** The system bars, kept out of a customer's reach while the lock view can be in front. */
  private val systemBars by lazy { SystemBars(activity.window, parts.store) }

  /** On a device-owner screen, Home, Recents and the shade do nothing while locked. */
  private val lockTask = LockTask(activity, parts.owner, parts.store, parts.windows, parts.home, parts.lockTaskExit)

  /**
   * Other apps' overlay windows (a floating browser over the lock view) are hidden while the
   * activity is in front, on Android 12 and later; [OtherAppsWindows] covers the levels before.
   * The app's own time-left chip shows only while the activity is not in front.
   */
  fun onCreate() {
    if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.S) activity.window.setHideOverlayWindows(true)
  }

  /**
   * Every resume puts a device owner's policies back (after an update, a wiped store, or an
   * ownership granted while the app ran, whose relaunch reaches the running activity), then
   * follows the native store.
   */
  fun onResume() {
    parts.owner.applyPolicies()
    systemBars.follow()
    lockTask.follow()
  }

  fun onPause() {
    lockTask.stop()
    systemBars.stop()
  }

  /**
   * A dialog or the system may have shown the bars meanwhile; and Android 12 and later refuse a
   * lock task start without a word, so each focus tries again while it should hold.
   */
  fun onWindowFocusChanged(hasFocus: Boolean) {
    if (!hasFocus) return
    systemBars.apply()
    lockTask.apply()
  }
}
