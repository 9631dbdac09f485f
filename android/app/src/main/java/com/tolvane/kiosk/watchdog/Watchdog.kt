package com.tolvane.kiosk.watchdog

import android.app.ActivityManager
import android.os.PowerManager
import com.tolvane.kiosk.device.DeviceLock
import com.tolvane.kiosk.device.DeviceOwner
import com.tolvane.kiosk.device.ScreenControl
import com.tolvane.kiosk.device.isAppInFront
import com.tolvane.kiosk.session.BootClock
import com.tolvane.kiosk.session.SessionEnd
import com.tolvane.kiosk.store.NativeState
import com.tolvane.kiosk.store.NativeStore

/**
 * The watchdog's rule: while the client last said locked, the app's lock screen belongs in
 * front. It leaves the app alone while the screen is off (bringing it back would turn the screen
 * on again after a lock) and while the app steps aside on purpose: for staff on a permission
 * screen or in a device-owner screen's maintenance, and for the moment between moving to the back for a session and the unlocked state
 * arriving.
 *
 * Its backstop: a session end that the client handed over and has not acted on more than
 * [SessionEnd.GRACE_MS] after it passed (its clock stopped, or its screen is gone) is enforced
 * once, as the client would: the device is locked where the admin right is held, and the lock
 * screen is brought up, so that the client, back in front, ends the session by its own rules.
 * Until the client hands over another state the screen then counts as locked. The backstop
 * never writes the client's store and never talks to the server.
 */
class Watchdog(
  private val store: NativeStore,
  private val power: PowerManager,
  private val activities: ActivityManager,
  private val screen: ScreenControl,
  private val lock: DeviceLock,
  private val owner: DeviceOwner,
) {
  /** The end the backstop last enforced, so that each end is enforced once. */
  private var enforcedEnd: Long? = null

  /** Enforces a passed session end, or brings the app back when the rule says so; true when it did either. */
  fun check(): Boolean {
    owner.endMaintenanceIfDue()
    val state = store.state()
    val endPassed = SessionEnd.hasPassed(state, System.currentTimeMillis())
    if (endPassed && state.sessionEndsAt != enforcedEnd) {
      enforcedEnd = state.sessionEndsAt
      enforceEnd()
      return true
    }
    val bringBack =
      (state.locked || endPassed) &&
        power.isInteractive &&
        !isAppInFront() &&
        !store.isSteppingAside(BootClock.now()) &&
        !store.isInMaintenance(BootClock.now())
    if (bringBack) screen.showLockScreen()
    return bringBack
  }

  /**
   * The wait before the next check: the check interval, or less when a handed-over end is due
   * sooner. Never more than the interval, so that an end far ahead never overflows a timer.
   */
  fun msUntilNextCheck(): Long {
    val state = store.state()
    val now = System.currentTimeMillis()
    val end = state.sessionEndsAt
    if (state.locked || end == NativeState.NO_SESSION || end == enforcedEnd || end >= now + CHECK_INTERVAL_MS) {
      return CHECK_INTERVAL_MS
    }
    if (SessionEnd.hasPassed(state, now)) return 0
    // The end lies within a few seconds of now here: nothing overflows.
    return (end + SessionEnd.GRACE_MS + 1 - now).coerceAtMost(CHECK_INTERVAL_MS)
  }

  private fun enforceEnd() {
    if (lock.isAdminActive()) lock.lockNow()
    screen.showLockScreen()
  }

  private fun isAppInFront(): Boolean = activities.isAppInFront()

  companion object {
    const val CHECK_INTERVAL_MS = 2_000L
  }
}
