package com.tolvane.kiosk.bridge

import android.os.Handler
import android.os.Looper
import com.facebook.react.bridge.Promise
import com.facebook.react.bridge.ReactApplicationContext
import com.tolvane.kiosk.watchdog.NativeParts
import com.tolvane.kiosk.session.BootClock
import com.tolvane.kiosk.session.StepAside

/**
 * Staff's way out of the dedicated-device mode, from the settings screen: maintenance and the
 * release of the device, each on the main thread, where the activity leaves lock task.
 */
class DedicatedDeviceModule(context: ReactApplicationContext, private val parts: NativeParts) :
  NativeDedicatedDeviceSpec(context) {
  private val main = Handler(Looper.getMainLooper())

  override fun isDeviceOwner(promise: Promise) =
    settleOnMain(main, promise) { promise.resolve(parts.owner.isDeviceOwner()) }

  override fun startMaintenance(promise: Promise) = act(promise) { parts.owner.startMaintenance() }

  override fun releaseDevice(promise: Promise) = act(promise) { parts.owner.release() }

  /** A reload ends this instance: nothing posted before it may settle a promise of the old one. */
  override fun invalidate() {
    main.removeCallbacksAndMessages(null)
    super.invalidate()
  }

  /**
   * The activity, if the app shows one, leaves lock task, and the owner lets go once Android has
   * let the task out: release shortens the allow-list, which would close a task still in lock task.
   * The app steps aside meanwhile, so that nothing (a regained focus, a store write) enters lock
   * task again during the wait: on Android 12 and later that start would land after the stop.
   */
  private fun act(promise: Promise, action: () -> Unit) =
    settleOnMain(main, promise) {
      val then = {
        settle(promise) {
          action()
          promise.resolve(null)
        }
      }
      val activity = reactApplicationContext.currentActivity
      if (activity == null) return@settleOnMain then()
      parts.store.stepAside(BootClock.now(), StepAside.MOVE_TO_BACK_MS)
      parts.lockTaskExit.leave(activity) {
        then()
        parts.store.endStepAside()
      }
    }
}
