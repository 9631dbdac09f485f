package com.tolvane.deviceadmin

import android.content.BroadcastReceiver
import android.content.Context
import android.content.Intent

/** After a reboot, a screen that had been set up comes back by itself: watchdog first, then the app. */
class BootReceiver : BroadcastReceiver() {
  override fun onReceive(context: Context, intent: Intent) {
    if (intent.action != Intent.ACTION_BOOT_COMPLETED) return
    if (!NativeStore(context).configured) return
    try {
      WatchdogService.start(context)
    } catch (e: IllegalStateException) {
      // The app's own start below starts the watchdog again from the foreground.
      android.util.Log.w("tolvane", "watchdog not started at boot", e)
    }
    ScreenControl(context).showLockScreen()
  }
}
