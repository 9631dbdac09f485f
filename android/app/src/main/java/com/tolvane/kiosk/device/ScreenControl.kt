package com.tolvane.kiosk.device

import android.app.Activity
import android.app.KeyguardManager
import android.content.Context
import android.content.Intent
import android.os.PowerManager
import android.util.Log
import com.tolvane.kiosk.DeviceAdminException
import com.tolvane.kiosk.NativeFailure
import com.tolvane.kiosk.LOG_TAG
import com.tolvane.kiosk.session.BootClock
import com.tolvane.kiosk.session.StepAside
import com.tolvane.kiosk.store.NativeStore

/** Turning the screen on, bringing the app's full-screen view up, and stepping aside. */
class ScreenControl(
  private val context: Context,
  private val power: PowerManager,
  private val keyguard: KeyguardManager,
  private val store: NativeStore,
  private val permissions: Permissions,
  private val owner: DeviceOwner,
  private val exit: LockTaskExit,
) {
  /** Whether the debug log has said that bringing the app back lacks the overlay right. */
  private var toldNoOverlayRight = false

  /**
   * A short wake lock turns the screen on; the activity's own turn-screen-on keeps it on while
   * the activity is in front. Must run on the main thread when [activity] is given.
   */
  fun wakeScreen(activity: Activity?) {
    // Deprecated in favour of the activity's turn-screen-on, which only acts once the activity
    // is in front: the wake lock is what turns the screen on while another app is. Android 14
    // and later may honour its wake-up flag only with the turn-screen-on access
    // (Permissions.canTurnScreenOn), which the overlay request asks for.
    @Suppress("DEPRECATION")
    val flags = PowerManager.SCREEN_BRIGHT_WAKE_LOCK or PowerManager.ACQUIRE_CAUSES_WAKEUP or PowerManager.ON_AFTER_RELEASE
    power.newWakeLock(flags, WAKE_TAG).acquire(WAKE_MS)
    activity?.setTurnScreenOn(true)
  }

  /**
   * Brings the app's task to the front, over whatever app is there. From the background (the
   * watchdog, a session's end behind another app) Android 10 and later allow that only to an app
   * holding the overlay right; without it the start is left to the system, which may refuse it
   * without a word, and the debug log says so once. The lock view belongs in front from here on:
   * a lock ends any step-aside (a session stopped within seconds of its start would otherwise
   * stay out of lock task) and staff's maintenance; the activity enters lock task as it resumes
   * (see [LockTask]).
   */
  fun showLockScreen() {
    store.endStepAside()
    owner.endMaintenance()
    val launch =
      context.packageManager.getLaunchIntentForPackage(context.packageName)
        ?: throw DeviceAdminException(NativeFailure.NO_LAUNCH_ACTIVITY, "the app has no launch activity")
    if (permissions.hasOverlayPermission()) {
      toldNoOverlayRight = false
    } else if (!toldNoOverlayRight) {
      toldNoOverlayRight = true
      Log.i(LOG_TAG, "no overlay right: Android may refuse to bring the lock screen back from the background")
    }
    launch.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK or Intent.FLAG_ACTIVITY_SINGLE_TOP)
    context.startActivity(launch)
  }

  /**
   * Moves the app's task behind the others, past the keyguard where that needs no credential
   * (a Swipe lock would otherwise face the customer), then calls [done]. Without an activity the
   * app shows nothing, so there is nothing to move. A session start ends staff's maintenance, and
   * Android refuses to move a task in lock task mode to the back, so the activity leaves it first
   * and moves once Android has let go; a move refused all the same is tried again for a while,
   * then logged, unless a lock has ended the step-aside meanwhile. Must run on the main thread.
   */
  fun moveToBack(activity: Activity?, done: () -> Unit) {
    // The unlocked state follows this call only once the client has stored it.
    store.stepAside(BootClock.now(), StepAside.MOVE_TO_BACK_MS)
    owner.endMaintenance()
    if (activity == null) {
      // A session on another app's screen needs the launcher as Home and the chip's window.
      exit.handBack()
      return done()
    }
    if (keyguard.isKeyguardLocked && !keyguard.isKeyguardSecure) keyguard.requestDismissKeyguard(activity, null)
    val stillWanted = { store.isSteppingAside(BootClock.now()) }
    exit.retry(activity, { activity.moveTaskToBack(true) }, stillWanted) { moved ->
      if (!moved && stillWanted()) Log.w(LOG_TAG, "the task stayed in front: Android refused to move it to the back")
      done()
    }
  }

  companion object {
    const val WAKE_TAG = "tolvane:wake"
    const val WAKE_MS = 3_000L
  }
}
