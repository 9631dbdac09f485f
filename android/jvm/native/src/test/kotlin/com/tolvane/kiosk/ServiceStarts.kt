package com.tolvane.kiosk

import android.app.ForegroundServiceStartNotAllowedException
import android.content.ComponentName
import android.content.Context
import android.content.ContextWrapper
import android.content.Intent
import android.os.Build

/**
 * The app's context, recording how each service is started and, when told it is in the
 * background, refusing a foreground start as Android 12 and later do (the levels before refuse
 * none).
 */
class ServiceStarts(base: Context, private val refuseForeground: Boolean) : ContextWrapper(base) {
  val foregroundStarts = mutableListOf<Intent>()
  val plainStarts = mutableListOf<Intent>()

  override fun getApplicationContext(): Context = this

  override fun startForegroundService(service: Intent): ComponentName? {
    if (refuseForeground && Build.VERSION.SDK_INT >= Build.VERSION_CODES.S) throw ForegroundServiceStartNotAllowedException("refused in the background")
    foregroundStarts += service
    return service.component
  }

  override fun startService(service: Intent): ComponentName? {
    plainStarts += service
    return service.component
  }
}
