package com.tolvane.kiosk.watchdog

import android.app.ForegroundServiceStartNotAllowedException
import android.app.Service
import android.content.Context
import android.content.Intent
import android.content.pm.ServiceInfo
import android.os.Build
import android.os.Handler
import android.os.IBinder
import android.os.Looper
import android.util.Log
import com.tolvane.kiosk.LOG_TAG

/**
 * A foreground service keeps the process, and with it the client's connection, alive, and runs
 * the watchdog's check every two seconds, or sooner when a session end is due. Starting it again
 * changes nothing. While it runs, the client's clock is held (see [ClockHold]), and a session's
 * time left shows over other apps (see [SessionTimer]).
 */
class WatchdogService : Service() {
  private val handler = Handler(Looper.getMainLooper())
  private lateinit var parts: NativeParts
  private lateinit var timer: SessionTimer
  private var checking = false
  private val check =
    object : Runnable {
      override fun run() {
        // One failed check (say, the launch refused, or a state it cannot read) must not end the
        // checks after it.
        val wait =
          try {
            parts.watchdog.check()
            parts.watchdog.msUntilNextCheck()
          } catch (e: Exception) {
            Log.w(LOG_TAG, "watchdog check failed", e)
            Watchdog.CHECK_INTERVAL_MS
          }
        handler.postDelayed(this, wait)
      }
    }

  override fun onBind(intent: Intent?): IBinder? = null

  override fun onCreate() {
    super.onCreate()
    parts = NativeParts(this)
    timer = SessionTimer(this, parts.store, parts.permissions)
  }

  override fun onStartCommand(intent: Intent?, flags: Int, startId: Int): Int {
    try {
      goForeground()
    } catch (e: IllegalStateException) {
      if (!isForegroundStartRefusal(e)) throw e
      // Android 12 and later refuse a foreground start from the background, as when the system
      // restarts this sticky service: stopping here, not sticky, ends that without a crash loop.
      // The app brought up (an activity start, which the overlay right still allows from the
      // background) starts the watchdog again from the foreground, as after a boot.
      Log.w(LOG_TAG, "watchdog's foreground start refused; the app comes up to start it again", e)
      stopSelf()
      bringAppUp()
      return START_NOT_STICKY
    }
    if (!checking) {
      checking = true
      handler.post(check)
      timer.start()
    }
    return START_STICKY
  }

  override fun onDestroy() {
    handler.removeCallbacks(check)
    checking = false
    timer.stop()
    ClockHold.release()
    super.onDestroy()
  }

  private fun bringAppUp() {
    try {
      parts.screen.showLockScreen()
    } catch (e: Exception) {
      Log.w(LOG_TAG, "the app could not be brought up; the watchdog starts again with the app or at boot", e)
    }
  }

  private fun goForeground() {
    val notification = timer.notification()
    if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.UPSIDE_DOWN_CAKE) {
      startForeground(NOTIFICATION_ID, notification, ServiceInfo.FOREGROUND_SERVICE_TYPE_SPECIAL_USE)
    } else {
      startForeground(NOTIFICATION_ID, notification)
    }
  }

  private fun isForegroundStartRefusal(e: IllegalStateException): Boolean =
    Build.VERSION.SDK_INT >= Build.VERSION_CODES.S && e is ForegroundServiceStartNotAllowedException

  companion object {
    const val NOTIFICATION_ID = 1
    const val CHANNEL_ID = "watchdog"

    fun start(context: Context) {
      context.startForegroundService(Intent(context, WatchdogService::class.java))
    }
  }
}
