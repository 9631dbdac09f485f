package com.tolvane.kiosk.watchdog

import android.content.BroadcastReceiver
import android.content.Context
import android.content.Intent
import android.util.Log
import com.tolvane.kiosk.LOG_TAG

/**
 * After a reboot, and after an update of the app (which ends its process and with it the
 * watchdog), a screen that had been set up comes back by itself: watchdog first, then the app.
 */
class BootReceiver : BroadcastReceiver() {
  override fun onReceive(context: Context, intent: Intent) {
    if (intent.action !in COMEBACKS) return
    val parts = NativeParts(context)
    if (!parts.store.configured) return
    try {
      parts.startWatchdog()
    } catch (e: IllegalStateException) {
      // Android 12 and later may refuse the foreground start; the app's own start below starts
      // the watchdog again from the foreground.
      Log.w(LOG_TAG, "watchdog not started after ${intent.action}", e)
    }
    parts.screen.showLockScreen()
  }

  companion object {
    val COMEBACKS = setOf(Intent.ACTION_BOOT_COMPLETED, Intent.ACTION_MY_PACKAGE_REPLACED)
  }
}
