package com.tolvane.kiosk.watchdog

import android.app.ForegroundServiceStartNotAllowedException
import android.app.Notification
import android.app.Service
import android.os.Build
import org.robolectric.annotation.Implementation
import org.robolectric.annotation.Implements
import org.robolectric.shadows.ShadowService

/**
 * A service started from the background: Android 12 and later refuse its foreground start, by
 * either call; the levels before refuse none.
 */
@Implements(Service::class)
class RefusedForegroundService : ShadowService() {
  @Implementation
  override fun startForeground(id: Int, notification: Notification) {
    refuseFromAndroid12()
    super.startForeground(id, notification)
  }

  @Implementation
  override fun startForeground(id: Int, notification: Notification, foregroundServiceType: Int) {
    refuseFromAndroid12()
    super.startForeground(id, notification, foregroundServiceType)
  }

  private fun refuseFromAndroid12() {
    if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.S) {
      throw ForegroundServiceStartNotAllowedException("startForeground not allowed in the background")
    }
  }
}
