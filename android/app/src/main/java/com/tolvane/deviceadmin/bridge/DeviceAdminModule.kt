package com.tolvane.deviceadmin.bridge

import android.app.Activity
import android.content.Intent
import android.os.Handler
import android.os.Looper
import com.facebook.react.bridge.ActivityEventListener
import com.facebook.react.bridge.LifecycleEventListener
import com.facebook.react.bridge.Promise
import com.facebook.react.bridge.ReactApplicationContext
import com.facebook.react.bridge.ReadableMap
import com.tolvane.deviceadmin.NativeDeviceAdminSpec
import com.tolvane.deviceadmin.NativeParts
import com.tolvane.deviceadmin.device.SystemScreens
import com.tolvane.deviceadmin.watchdog.ClockHold

/**
 * The device-admin channel's native side: each method hands its work to the plain classes on
 * the main thread, where activities and windows may be touched, and settles its promise there
 * with the result or the failure. A request that opens a system screen answers when the person
 * comes back from it: the activity's result arrives or the activity resumes.
 */
class DeviceAdminModule(context: ReactApplicationContext, private val parts: NativeParts) :
  NativeDeviceAdminSpec(context), LifecycleEventListener, ActivityEventListener {
  private val main = Handler(Looper.getMainLooper())
  private val stateReader = NativeStateReader()

  /** Requests whose system screen is open; touched on the main thread only. */
  private val awaitingReturn = mutableListOf<Promise>()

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

  override fun moveToBack(promise: Promise) = act(promise) { parts.screen.moveToBack(activity) }

  override fun syncNativeState(state: ReadableMap, promise: Promise) =
    act(promise) { parts.store.saveState(stateReader.read(state)) }

  override fun onHostResume() = answerReturns()

  override fun onActivityResult(activity: Activity, requestCode: Int, resultCode: Int, data: Intent?) {
    if (requestCode == SystemScreens.REQUEST_CODE) answerReturns()
  }

  override fun onHostPause() = Unit

  override fun onHostDestroy() = Unit

  override fun onNewIntent(intent: Intent) = Unit

  /** A reload ends this instance: nothing posted before it may settle a promise of the old one. */
  override fun invalidate() {
    main.removeCallbacksAndMessages(null)
    awaitingReturn.clear()
    reactApplicationContext.removeLifecycleEventListener(this)
    reactApplicationContext.removeActivityEventListener(this)
    super.invalidate()
  }

  private fun answerReturns() {
    if (awaitingReturn.isEmpty()) return
    // Staff are back in the app: the watchdog need not leave the system screen in front any more.
    parts.store.endStepAside()
    awaitingReturn.forEach { it.resolve(null) }
    awaitingReturn.clear()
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
        parts.screens.open(activity, intent)
        awaitingReturn.add(promise)
      }
    }

  private fun settle(promise: Promise, body: () -> Unit) = settleOnMain(main, promise, body)
}
