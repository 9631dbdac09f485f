package com.tolvane.kiosk.watchdog

import android.app.Activity
import android.app.ActivityManager
import android.app.Application
import android.content.BroadcastReceiver
import android.content.Context
import android.content.Intent
import android.content.IntentFilter
import android.content.SharedPreferences
import android.hardware.display.DisplayManager
import android.os.Build
import android.os.Bundle
import android.os.Handler
import android.os.Looper
import android.os.PowerManager
import android.util.Log
import android.view.Display
import android.view.WindowManager
import com.tolvane.kiosk.LOG_TAG
import com.tolvane.kiosk.device.Permissions
import com.tolvane.kiosk.device.isAppInFront
import com.tolvane.kiosk.store.NativeState
import com.tolvane.kiosk.store.NativeStore

/**
 * Shows a session's time left while the app is behind the customer's apps, from the end and the
 * language the client last handed over, so that it keeps going while the JavaScript side is slow
 * or stopped: the watchdog notification counts down, the chip over other apps shows the
 * countdown, and the warnings come before the end. It never writes the client's store and never
 * talks to the server.
 *
 * It wakes up once a second only while the chip shows (the screen on, the app behind, the overlay
 * right held); otherwise when a warning or the end is due, and once a minute at most; never while
 * the screen is off or no session runs. The screen coming on, the clock being set, a hand-over,
 * and the app coming to the front or leaving it each bring it up to date at once. Main thread
 * only.
 */
class SessionTimer(
  private val context: Context,
  private val store: NativeStore,
  private val permissions: Permissions,
  private val handler: Handler = Handler(Looper.getMainLooper()),
) {
  private val power = context.getSystemService(PowerManager::class.java)
  private val activities = context.getSystemService(ActivityManager::class.java)
  private val application = context.applicationContext as Application
  private val notifications = SessionNotifications(context)
  private val warnings = SessionWarnings()

  // Made at the first session behind other apps: a window context is a window token of its own.
  private var chip: TimerChip? = null

  private var started = false
  private var appInFront = false
  private val tick = Runnable { update() }

  // Held here: SharedPreferences keeps its listeners only weakly.
  private val onStoreChange = SharedPreferences.OnSharedPreferenceChangeListener { _, _ -> update() }

  private val onScreenOrClock =
    object : BroadcastReceiver() {
      override fun onReceive(context: Context, intent: Intent) {
        if (intent.action == Intent.ACTION_TIME_CHANGED) notifications.forgetShown()
        update()
      }
    }

  private val onActivities =
    object : Application.ActivityLifecycleCallbacks {
      override fun onActivityResumed(activity: Activity) = front(true)

      override fun onActivityPaused(activity: Activity) = front(false)

      override fun onActivityCreated(activity: Activity, savedInstanceState: Bundle?) = Unit

      override fun onActivityStarted(activity: Activity) = Unit

      override fun onActivityStopped(activity: Activity) = Unit

      override fun onActivitySaveInstanceState(activity: Activity, outState: Bundle) = Unit

      override fun onActivityDestroyed(activity: Activity) = Unit
    }

  /** The watchdog notification as things stand, for the service's foreground start. */
  fun notification() = store.state().let { notifications.watchdog(sessionEnd(it, now()), it.isEnglish) }

  /** Follows the hand-overs, the screen, the clock and the app's activity until [stop]. */
  fun start() {
    if (started) return
    started = true
    appInFront = activities.isAppInFront()
    store.listen(onStoreChange)
    application.registerActivityLifecycleCallbacks(onActivities)
    val events =
      IntentFilter().apply {
        addAction(Intent.ACTION_SCREEN_ON)
        addAction(Intent.ACTION_SCREEN_OFF)
        addAction(Intent.ACTION_TIME_CHANGED)
      }
    // System broadcasts only: they reach a receiver that other apps cannot.
    if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.TIRAMISU) {
      context.registerReceiver(onScreenOrClock, events, Context.RECEIVER_NOT_EXPORTED)
    } else {
      context.registerReceiver(onScreenOrClock, events)
    }
    update()
  }

  /** The watchdog stops: no chip, no warning, nothing scheduled. */
  fun stop() {
    if (!started) return
    started = false
    handler.removeCallbacks(tick)
    store.unlisten(onStoreChange)
    application.unregisterActivityLifecycleCallbacks(onActivities)
    context.unregisterReceiver(onScreenOrClock)
    removeChip()
    chip = null
    notifications.cancelWarning()
  }

  private fun front(inFront: Boolean) {
    appInFront = inFront
    update()
  }

  private fun update() {
    if (!started) return
    handler.removeCallbacks(tick)
    try {
      look()
    } catch (e: RuntimeException) {
      // One failed look (a window or a notification the system would not take) must not end
      // the ones after it.
      Log.w(LOG_TAG, "time-left update failed", e)
      handler.postDelayed(tick, RETRY_MS)
    }
  }

  /** Brings the notification, the warnings and the chip up to date, and schedules the next look. */
  private fun look() {
    val state = store.state()
    val now = now()
    val end = sessionEnd(state, now)
    notifications.showWatchdog(end, state.isEnglish)
    if (end == null) {
      removeChip()
      warnings.disarm()
      notifications.cancelWarning()
      return
    }
    // The screen off: the next look, when it comes on, shows the right time.
    if (!power.isInteractive) return
    val remaining = end - now
    // A new end: the warning of the one before no longer holds.
    if (end != warnings.armedFor) notifications.cancelWarning()
    warnings.due(end, remaining)?.let { notifications.showWarning(it, end, remaining, state.isEnglish) }
    val chipShown = !appInFront && showChip(remaining, state.isEnglish)
    if (!chipShown) removeChip()
    handler.postDelayed(tick, msUntilNextUpdate(remaining, chipShown))
  }

  private fun showChip(remaining: Long, english: Boolean): Boolean {
    // Asked only while no chip shows: a chip that shows holds the right.
    if (chip?.isShowing != true && !permissions.hasOverlayPermission()) return false
    val chip = chip ?: overlayContext().let { TimerChip(it, it.getSystemService(WindowManager::class.java), store) }
    this.chip = chip
    val countdown = Countdown.format(remaining)
    val colour = TimerChip.colourOf(SessionWarning.reachedAt(remaining))
    return chip.show(countdown, TimeLeftTexts(english).chipLabel(countdown), colour)
  }

  private fun removeChip() {
    chip?.remove()
  }

  /**
   * Until the chip's next second, or else until the next warning or the end. Never longer than
   * [MAX_WAIT_MS], so that an end far ahead never overflows a timer.
   */
  private fun msUntilNextUpdate(remaining: Long, chipShown: Boolean): Long {
    if (chipShown) return remaining % 1_000 + 1
    val next = warnings.msUntilNext(remaining) ?: remaining
    return next.coerceIn(1, MAX_WAIT_MS)
  }

  private fun sessionEnd(state: NativeState, now: Long): Long? {
    val end = state.sessionEndsAt
    return if (state.locked || end == NativeState.NO_SESSION || end <= now) null else end
  }

  private fun now() = System.currentTimeMillis()

  private fun overlayContext(): Context {
    if (Build.VERSION.SDK_INT < Build.VERSION_CODES.R) return context
    // Android 11 and later want a window's context to be a window context on a display.
    val display = context.getSystemService(DisplayManager::class.java).getDisplay(Display.DEFAULT_DISPLAY)
    return context.createDisplayContext(display).createWindowContext(WindowManager.LayoutParams.TYPE_APPLICATION_OVERLAY, null)
  }

  companion object {
    const val MAX_WAIT_MS = 60_000L
    private const val RETRY_MS = 1_000L
  }
}
