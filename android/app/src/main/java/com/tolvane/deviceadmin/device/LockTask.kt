package com.tolvane.deviceadmin.device

import android.app.Activity
import android.app.ActivityManager
import android.util.Log
import com.tolvane.deviceadmin.LOG_TAG
import com.tolvane.deviceadmin.store.NativeStore
import com.tolvane.deviceadmin.store.StoreFollower
import com.tolvane.deviceadmin.watchdog.Watchdog

/**
 * On a device-owner screen, holds the activity in lock task mode while the screen counts as
 * locked, so that Home, Recents and the shade do nothing there. It lets go while the app steps
 * aside (for a session, for staff on a system screen) and while staff's maintenance runs.
 */
class LockTask(private val activity: Activity, private val owner: DeviceOwner, private val store: NativeStore) {
  private val follower = StoreFollower(store, ::apply)

  /** Applies the rule now and after every change of the native store, until [stop]. */
  fun follow() = follower.follow()

  fun stop() = follower.stop()

  /**
   * A screen pinned by hand on a plain-admin screen is left as it is. A refusal by the system
   * is only logged: this runs at every resume, where a crash would come back each time.
   */
  fun apply() {
    try {
      if (!owner.mayLockTask()) return
      if (shouldHold()) {
        if (!isIn(activity)) activity.startLockTask()
      } else {
        leave(activity)
      }
    } catch (e: RuntimeException) {
      Log.w(LOG_TAG, "lock task not applied", e)
    }
  }

  private fun shouldHold(): Boolean {
    val now = Watchdog.now()
    return store.configured &&
      Watchdog.countsAsLocked(store.state(), System.currentTimeMillis()) &&
      !store.isSteppingAside(now) &&
      !store.isInMaintenance(now)
  }

  companion object {
    /**
     * Leaves lock task mode, as Android requires before the task may move to the back or another
     * app's screen may open over it. Does nothing outside it.
     */
    fun leave(activity: Activity) {
      if (isIn(activity)) activity.stopLockTask()
    }

    private fun isIn(activity: Activity): Boolean =
      activity.getSystemService(ActivityManager::class.java).lockTaskModeState != ActivityManager.LOCK_TASK_MODE_NONE
  }
}
