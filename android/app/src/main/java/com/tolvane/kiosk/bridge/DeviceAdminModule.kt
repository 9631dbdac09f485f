package com.tolvane.kiosk.bridge

import android.app.Activity
import android.content.Intent
import android.os.Handler
import android.os.Looper
import com.facebook.react.bridge.ActivityEventListener
import com.facebook.react.bridge.LifecycleEventListener
import com.facebook.react.bridge.Promise
import com.facebook.react.bridge.ReactApplicationContext
import com.facebook.react.bridge.ReadableMap
import com.facebook.react.bridge.UiThreadUtil
import com.tolvane.kiosk.DeviceAdminException
import com.tolvane.kiosk.watchdog.NativeParts
import com.tolvane.kiosk.device.SystemScreens
import com.tolvane.kiosk.watchdog.ClockHold

/**
 * The device-admin channel's native side: each method hands its work to the plain classes on
 * the main thread, where activities and windows may be touched, and settles its promise there
 * with the result or the failure. A request that opens a system screen answers when the person
 * is back from it: the activity has resumed since, and the screen's result (when it was opened
 * for one) has come, whichever comes last. A screen that runs in a task of its own (some makers
 * run them so) sends its result as it opens, long before the person is back.
 */
class DeviceAdminModule(context: ReactApplicationContext, private val parts: NativeParts) :
  NativeDeviceAdminSpec(context), LifecycleEventListener, ActivityEventListener {
  private val main = Handler(Looper.getMainLooper())
  private val stateReader = NativeStateReader()

  /** Requests whose system screen is open; touched on the main thread only. */
  private val awaitingReturn = mutableListOf<AwaitingReturn>()

  private class AwaitingReturn(val promise: Promise, var resultDue: Boolean) {
    var resumed = false
    val isBack: Boolean
      get() = resumed && !resultDue
  }

  init {
    context.addLifecycleEventListener(this)
    context.addActivityEventListener(this)
  }

  /** System screens opened from the activity return to it; without one they get a task of their own. */
  private val activity: Activity?
    get() = reactApplicationContext.currentActivity

  override fun isAdminActive(promise: Promise) = answer(promise) { parts.lock.isAdminActive() }

  override fun hasOverlayPermission(promise: Promise) = answer(promise) { parts.permissions.hasOverlayPermission() }

  override fun isIgnoringBatteryOptimizations(promise: Promise) =
    answer(promise) { parts.permissions.isIgnoringBatteryOptimizations() }

  override fun requestAdmin(promise: Promise) = request(promise) { parts.lock.adminRequest() }

  override fun requestOverlayPermission(promise: Promise) = request(promise) { parts.permissions.overlayRequest() }

  override fun requestIgnoreBatteryOptimizations(promise: Promise) =
    request(promise) { parts.permissions.batteryRequest() }

  override fun startWatchdog(promise: Promise) =
    act(promise) {
      parts.startWatchdog()
      parts.store.configured = true
      ClockHold.hold(reactApplicationContext)
    }

  override fun lockNow(promise: Promise) = act(promise) { parts.lock.lockNow() }

  override fun wakeScreen(promise: Promise) = act(promise) { parts.screen.wakeScreen(activity) }

  override fun showLockScreen(promise: Promise) = act(promise) { parts.screen.showLockScreen() }

  /** Answers once the task has moved back (or Android kept refusing it), since that may wait for lock task to end. */
  override fun moveToBack(promise: Promise) =
    settle(promise) { parts.screen.moveToBack(activity) { promise.resolve(null) } }

  override fun syncNativeState(state: ReadableMap, promise: Promise) =
    act(promise) { parts.store.saveState(stateReader.read(state)) }

  override fun onHostResume() {
    awaitingReturn.forEach { it.resumed = true }
    answerReturns()
  }

  override fun onActivityResult(activity: Activity, requestCode: Int, resultCode: Int, data: Intent?) {
    if (requestCode != SystemScreens.REQUEST_CODE) return
    awaitingReturn.forEach { it.resultDue = false }
    answerReturns()
  }

  override fun onHostPause() = Unit

  override fun onHostDestroy() = Unit

  override fun onNewIntent(intent: Intent) = Unit

  /**
   * A reload ends this instance: nothing posted before it may settle a promise of the old one,
   * and the old runtime's clock hold ends (the new client holds again as it starts the
   * watchdog). React Native calls this on a background thread; the rest runs on the main one.
   */
  override fun invalidate() {
    main.removeCallbacksAndMessages(null)
    val context = reactApplicationContext
    UiThreadUtil.runOnUiThread {
      awaitingReturn.clear()
      context.removeLifecycleEventListener(this)
      context.removeActivityEventListener(this)
      ClockHold.release(context)
    }
    super.invalidate()
  }

  private fun answerReturns() {
    val back = awaitingReturn.filter { it.isBack }
    if (back.isEmpty()) return
    awaitingReturn.removeAll(back)
    // Staff are back in the app: the watchdog need not leave the system screen in front any more.
    if (awaitingReturn.isEmpty()) parts.store.endStepAside()
    back.forEach { it.promise.resolve(null) }
  }

  /** A screen whose start Android refused once lock task had ended: staff will not come back from it. */
  private fun refuse(awaiting: AwaitingReturn, failure: Exception) {
    if (!awaitingReturn.remove(awaiting)) return
    if (awaitingReturn.isEmpty()) parts.store.endStepAside()
    reject(awaiting.promise, failure)
  }

  private fun answer(promise: Promise, query: () -> Boolean) = settle(promise) { promise.resolve(query()) }

  private fun act(promise: Promise, action: () -> Unit) =
    settle(promise) {
      action()
      promise.resolve(null)
    }

  /** Answers at once when no screen is needed (the right is held), else once staff are back. */
  private fun request(promise: Promise, screen: () -> Intent?) =
    settle(promise) {
      val intent = screen()
      if (intent == null) {
        promise.resolve(null)
      } else {
        // Listed first: a refusal may come before open returns.
        val awaiting = AwaitingReturn(promise, resultDue = true)
        awaitingReturn.add(awaiting)
        try {
          awaiting.resultDue = parts.screens.open(activity, intent) { refused -> refuse(awaiting, refused) }
        } catch (e: Exception) {
          awaitingReturn.remove(awaiting)
          throw e
        }
      }
    }

  private fun settle(promise: Promise, body: () -> Unit) = settleOnMain(main, promise, body)
}
