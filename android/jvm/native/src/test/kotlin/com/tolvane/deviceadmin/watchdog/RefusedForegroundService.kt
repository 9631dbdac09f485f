package com.tolvane.deviceadmin.watchdog

import android.app.ForegroundServiceStartNotAllowedException
import android.app.Notification
import android.app.Service
import org.robolectric.annotation.Implementation
import org.robolectric.annotation.Implements
import org.robolectric.shadows.ShadowService

/** Android 12 and later from the background: the service may not go into the foreground. */
@Implements(Service::class)
class RefusedForegroundService : ShadowService() {
  @Implementation
  override fun startForeground(id: Int, notification: Notification, foregroundServiceType: Int) {
    throw ForegroundServiceStartNotAllowedException("startForeground not allowed in the background")
  }
}
