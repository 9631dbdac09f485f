package com.tolvane.deviceadmin.watchdog

import android.app.ActivityManager
import android.os.PowerManager
import android.os.SystemClock
import com.tolvane.deviceadmin.device.DeviceLock
import com.tolvane.deviceadmin.device.DeviceOwner
import com.tolvane.deviceadmin.device.ScreenControl
import com.tolvane.deviceadmin.device.isAppInFront
import com.tolvane.deviceadmin.store.NativeState
import com.tolvane.deviceadmin.store.NativeStore

/**
 * The watchdog's rule: while the client last said locked, the app's lock screen belongs in
 * front. It leaves the app alone while the screen is off (bringing it back would turn the screen
 * on again after a lock) and while the app steps aside on purpose: for staff on a permission
 * screen or in a device-owner screen's maintenance, and for the moment between moving to the back for a session and the unlocked state
 * arriving.
 *
 * Its backstop: a session end that the client handed over and has not acted on more than
 * [SESSION_END_GRACE_MS] after it passed (its clock stopped, or its screen is gone) is enforced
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
    val endPassed = hasEndPassed(state, System.currentTimeMillis())
    if (endPassed && state.sessionEndsAt != enforcedEnd) {
      enforcedEnd = state.sessionEndsAt
      enforceEnd()
      return true
    }
    val bringBack =
      (state.locked || endPassed) &&
        power.isInteractive &&
        !isAppInFront() &&
        !store.isSteppingAside(now()) &&
        !store.isInMaintenance(now())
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
    if (hasEndPassed(state, now)) return 0
    // The end lies within a few seconds of now here: nothing overflows.
    return (end + SESSION_END_GRACE_MS + 1 - now).coerceAtMost(CHECK_INTERVAL_MS)
  }

  private fun enforceEnd() {
    if (lock.isAdminActive()) lock.lockNow()
    screen.showLockScreen()
  }

  private fun isAppInFront(): Boolean = activities.isAppInFront()

  companion object {
    const val CHECK_INTERVAL_MS = 2_000L

    /** How long after a session end the client has to act on it before the backstop does. */
    const val SESSION_END_GRACE_MS = 2_000L

    // Copies of the client's reply limits; test/nativeCopies.test.ts holds them to their source.

    /** As long as the client waits for a permission request's answer. */
    const val PERMISSION_SCREEN_MS = 120_000L

    /** As long as the client waits for any other call's answer. */
    const val MOVE_TO_BACK_MS = 5_000L

    /** Whether [state] holds a session end that passed more than the grace before [now]. */
    fun hasEndPassed(state: NativeState, now: Long): Boolean =
      !state.locked && state.sessionEndsAt != NativeState.NO_SESSION && state.sessionEndsAt < now - SESSION_END_GRACE_MS

    /** Locked as the client said, or by a passed end that the backstop enforces. */
    fun countsAsLocked(state: NativeState, now: Long): Boolean = state.locked || hasEndPassed(state, now)

    /** Time that goes on while the screen is off and starts again at a reboot. */
    fun now(): Long = SystemClock.elapsedRealtime()
  }
}
