package com.tolvane.kiosk.watchdog

import android.app.Notification
import android.app.NotificationChannel
import android.app.NotificationManager
import android.content.Context

/**
 * The watchdog's ongoing notification, which counts down to a session's end and says what keeps
 * the screen ready otherwise, and the heads-up warnings before the end, on a channel of their own.
 * The count-downs are the system's chronometers, which move without the app waking up.
 */
class SessionNotifications(private val context: Context) {
  private val notifications = context.getSystemService(NotificationManager::class.java)

  /** What the watchdog notification shows now, so that it is posted again only when that changes. */
  private var shown: Pair<Long?, Boolean>? = null
  private var warningShown = false

  /** The watchdog notification: a count-down to [end] during a session, its idle text when [end] is null. */
  fun watchdog(end: Long?, english: Boolean): Notification {
    notifications.createNotificationChannel(
      NotificationChannel(
        WatchdogService.CHANNEL_ID,
        if (english) "Screen watchdog" else "مراقبة الشاشة",
        NotificationManager.IMPORTANCE_MIN,
      )
    )
    val builder =
      Notification.Builder(context, WatchdogService.CHANNEL_ID)
        .setSmallIcon(android.R.drawable.ic_lock_lock)
        .setContentTitle("tolvane")
        .setOngoing(true)
    if (end == null) {
      builder.setContentText(if (english) "Keeps this screen ready" else "يبقي هذه الشاشة جاهزة")
    } else {
      builder.setContentText(TimeLeftTexts(english).sessionRunning).countingDownTo(end)
    }
    return builder.build()
  }

  /** Posts the watchdog notification when what it shows has changed. */
  fun showWatchdog(end: Long?, english: Boolean) {
    if (shown == (end to english)) return
    shown = end to english
    notifications.notify(WatchdogService.NOTIFICATION_ID, watchdog(end, english))
  }

  /** The clock was set: the chronometers count from the old one until posted again. */
  fun forgetShown() {
    shown = null
  }

  /** Gone by itself at [end]; a later warning takes its place. */
  fun showWarning(warning: SessionWarning, end: Long, remainingMs: Long, english: Boolean) {
    val texts = TimeLeftTexts(english)
    notifications.createNotificationChannel(
      NotificationChannel(WARNING_CHANNEL_ID, texts.warningsChannel, NotificationManager.IMPORTANCE_HIGH)
    )
    val notification =
      Notification.Builder(context, WARNING_CHANNEL_ID)
        .setSmallIcon(android.R.drawable.ic_lock_idle_alarm)
        .setContentTitle(texts.warning(warning))
        .setCategory(Notification.CATEGORY_REMINDER)
        .setTimeoutAfter(remainingMs)
        .countingDownTo(end)
        .build()
    notifications.notify(WARNING_NOTIFICATION_ID, notification)
    warningShown = true
  }

  /** The session is over, ended early or moved: its warning no longer holds. */
  fun cancelWarning() {
    if (!warningShown) return
    warningShown = false
    notifications.cancel(WARNING_NOTIFICATION_ID)
  }

  private fun Notification.Builder.countingDownTo(end: Long): Notification.Builder =
    setWhen(end).setShowWhen(true).setUsesChronometer(true).setChronometerCountDown(true)

  companion object {
    const val WARNING_NOTIFICATION_ID = 2
    const val WARNING_CHANNEL_ID = "session_warnings"
  }
}
