package com.tolvane.kiosk.device

import android.app.Activity
import android.app.ActivityManager
import android.os.Handler
import android.os.Looper
import android.os.SystemClock
import android.util.Log
import com.tolvane.kiosk.LOG_TAG
import com.tolvane.kiosk.session.BootClock
import com.tolvane.kiosk.session.SessionEnd
import com.tolvane.kiosk.store.NativeStore
import com.tolvane.kiosk.store.StoreFollower

/**
 * On a device-owner screen, holds the activity in lock task mode while the screen counts as
 * locked, so that Home, Recents and the shade do nothing there, keeps other apps' windows off
 * it meanwhile ([OtherAppsWindows]) and makes the app the Home a boot comes up on ([LockedHome]). It lets go while the app steps aside (for a session, for
 * staff on a system screen) and while staff's maintenance runs.
 */
class LockTask(
  private val activity: Activity,
  private val owner: DeviceOwner,
  private val store: NativeStore,
  private val windows: OtherAppsWindows,
  private val home: LockedHome,
  private val exit: LockTaskExit,
) {
  private val follower = StoreFollower(store, ::apply)

  /** Applies the rule now and after every change of the native store, until [stop]. */
  fun follow() = follower.follow()

  fun stop() = follower.stop()

  /**
   * A screen pinned by hand on a plain-admin screen is left as it is. Without the lock-task
   * allow-list Android would ask the customer to pin the screen, so nothing enters it then. A
   * refusal by the system is only logged: this runs at every resume and focus, where a crash
   * would come back each time. Android 12 and later take the start and the stop as one-way calls,
   * which land in the order made, and refuse a start without a word: so the rule asks for what it
   * wants whatever the state reads meanwhile (a stop still on its way reads as in lock task), and
   * the next focus or store write asks again. Android ignores a start in lock task already.
   */
  fun apply() {
    if (!owner.isDeviceOwner()) return
    if (!shouldHold()) return attempt("lock task not left") { exit.leave(activity) }
    attempt("other apps' windows not blocked") { windows.block() }
    attempt("the app's Home not held") { home.hold() }
    attempt("lock task not applied") {
      if (owner.mayLockTask()) activity.startLockTask()
    }
  }

  private fun attempt(failure: String, body: () -> Unit) {
    try {
      body()
    } catch (e: RuntimeException) {
      Log.w(LOG_TAG, failure, e)
    }
  }

  private fun shouldHold(): Boolean {
    val now = BootClock.now()
    return store.configured &&
      SessionEnd.countsAsLocked(store.state(), System.currentTimeMillis()) &&
      !store.isSteppingAside(now) &&
      !store.isInMaintenance(now)
  }
}

/**
 * Leaving lock task mode, as Android requires before the task may move to the back, another
 * app's screen may open over it, or the allow-list may shrink (which would close the app's task
 * still in lock task). Android 12 and later take the stop as a one-way call that lands some time
 * after it returns, so whatever needs the task out of lock task waits for that: on the main
 * thread, looking again every [POLL_MS], for at most [LIMIT_MS], after which it goes on and the
 * debug log says so. Other apps' windows are let back first, so that the time-left chip can open
 * as soon as the app is behind, and Home goes back to the launcher ([LockedHome]).
 */
class LockTaskExit(private val windows: OtherAppsWindows, private val home: LockedHome) {
  private val main = Handler(Looper.getMainLooper())

  /**
   * Leaves lock task and runs [then] once Android has let go. Asked for whatever the state reads:
   * a start still on its way reads as out of it, and lands before this stop. Android ignores a
   * stop outside lock task.
   */
  fun leave(activity: Activity, then: () -> Unit = {}) {
    handBack()
    activity.stopLockTask()
    awaitNone(activity, SystemClock.uptimeMillis() + LIMIT_MS, then)
  }

  /** Other apps' windows and Home back to how they are without a lock, with or without an activity. */
  fun handBack() {
    windows.unblock()
    home.release()
  }

  /**
   * Runs [attempt] until it answers true, first once the task is out of lock task, then every
   * [POLL_MS] for at most [LIMIT_MS]; false when it never did, or once [stillWanted] answers
   * false (a lock asked for meanwhile enters lock task again, which a further stop would undo).
   * Each failed attempt asks for the stop again: Android ignores a stop while the state still
   * reads NONE, as it does for a moment after a start that has not yet landed.
   */
  fun retry(activity: Activity, attempt: () -> Boolean, stillWanted: () -> Boolean, done: (Boolean) -> Unit) =
    leave(activity) {
      val deadline = SystemClock.uptimeMillis() + LIMIT_MS
      fun once() {
        if (!stillWanted()) return done(false)
        if (attempt()) return done(true)
        if (SystemClock.uptimeMillis() >= deadline) return done(false)
        activity.stopLockTask()
        main.postDelayed(::once, POLL_MS)
      }
      once()
    }

  private fun awaitNone(activity: Activity, deadline: Long, then: () -> Unit) {
    if (!isIn(activity)) return then()
    if (SystemClock.uptimeMillis() >= deadline) {
      Log.w(LOG_TAG, "lock task still held $LIMIT_MS ms after leaving it")
      return then()
    }
    main.postDelayed({ awaitNone(activity, deadline, then) }, POLL_MS)
  }

  private fun isIn(activity: Activity): Boolean =
    activity.getSystemService(ActivityManager::class.java).lockTaskModeState != ActivityManager.LOCK_TASK_MODE_NONE

  companion object {
    const val POLL_MS = 20L
    const val LIMIT_MS = 1_000L
  }
}
