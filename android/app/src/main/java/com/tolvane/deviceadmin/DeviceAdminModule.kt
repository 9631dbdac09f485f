package com.tolvane.deviceadmin

import android.content.Context
import android.os.Handler
import android.os.Looper
import com.facebook.react.BaseReactPackage
import com.facebook.react.bridge.NativeModule
import com.facebook.react.bridge.Promise
import com.facebook.react.bridge.ReactApplicationContext
import com.facebook.react.bridge.ReadableMap
import com.facebook.react.bridge.ReadableType
import com.facebook.react.module.model.ReactModuleInfo
import com.facebook.react.module.model.ReactModuleInfoProvider

/**
 * The device-admin channel's native side: each method hands its work to the plain classes on
 * the main thread, where activities and windows may be touched, and settles its promise there
 * with the result or the failure.
 */
class DeviceAdminModule(context: ReactApplicationContext) : NativeDeviceAdminSpec(context) {
  private val main = Handler(Looper.getMainLooper())
  private val app: Context
    get() = reactApplicationContext

  /** System screens opened from the activity return to it; without one they get a task of their own. */
  private val front: Context
    get() = reactApplicationContext.currentActivity ?: reactApplicationContext

  override fun isAdminActive(promise: Promise) = answer(promise) { DeviceLock(app).isAdminActive() }

  override fun hasOverlayPermission(promise: Promise) = answer(promise) { Permissions(app).hasOverlayPermission() }

  override fun isIgnoringBatteryOptimizations(promise: Promise) =
    answer(promise) { Permissions(app).isIgnoringBatteryOptimizations() }

  override fun requestAdmin(promise: Promise) = act(promise) { DeviceLock(front).requestAdmin() }

  override fun requestOverlayPermission(promise: Promise) = act(promise) { Permissions(front).requestOverlayPermission() }

  override fun requestIgnoreBatteryOptimizations(promise: Promise) =
    act(promise) { Permissions(front).requestIgnoreBatteryOptimizations() }

  override fun startWatchdog(promise: Promise) =
    act(promise) {
      WatchdogService.start(app)
      NativeStore(app).configured = true
    }

  override fun lockNow(promise: Promise) = act(promise) { DeviceLock(app).lockNow() }

  override fun wakeScreen(promise: Promise) = act(promise) { ScreenControl(app).wakeScreen(reactApplicationContext.currentActivity) }

  override fun showLockScreen(promise: Promise) = act(promise) { ScreenControl(app).showLockScreen() }

  override fun moveToBack(promise: Promise) = act(promise) { ScreenControl(app).moveToBack(reactApplicationContext.currentActivity) }

  override fun syncNativeState(state: ReadableMap, promise: Promise) =
    act(promise) { NativeStore(app).saveState(nativeState(state)) }

  private fun answer(promise: Promise, query: () -> Boolean) = settle(promise) { promise.resolve(query()) }

  private fun act(promise: Promise, action: () -> Unit) =
    settle(promise) {
      action()
      promise.resolve(null)
    }

  private fun settle(promise: Promise, body: () -> Unit) {
    main.post {
      try {
        body()
      } catch (e: DeviceAdminException) {
        promise.reject(e.code, e.message, e)
      } catch (e: Exception) {
        promise.reject("failed", e.message ?: e.javaClass.name, e)
      }
    }
  }

  private fun nativeState(map: ReadableMap): NativeState {
    fun require(key: String, type: ReadableType) {
      if (!map.hasKey(key) || map.getType(key) != type) {
        throw DeviceAdminException("bad_state", "state entry $key is missing or not a ${type.name}")
      }
    }
    require("locked", ReadableType.Boolean)
    require("sessionEndsAt", ReadableType.Number)
    require("appName", ReadableType.String)
    require("message", ReadableType.String)
    require("language", ReadableType.String)
    return NativeState(
      locked = map.getBoolean("locked"),
      // JavaScript numbers: every instant a session can end at is an integer below 2^53.
      sessionEndsAt = map.getDouble("sessionEndsAt").toLong(),
      appName = map.getString("appName")!!,
      message = map.getString("message")!!,
      language = map.getString("language")!!,
    )
  }
}

/** Registers the app's own modules with React Native as TurboModules. */
class DeviceAdminPackage : BaseReactPackage() {
  override fun getModule(name: String, reactContext: ReactApplicationContext): NativeModule? =
    when (name) {
      NativeDeviceAdminSpec.NAME -> DeviceAdminModule(reactContext)
      NativePreferencesSpec.NAME -> PreferencesModule(reactContext)
      else -> null
    }

  override fun getReactModuleInfoProvider() = ReactModuleInfoProvider {
    listOf(
        NativeDeviceAdminSpec.NAME to DeviceAdminModule::class.java,
        NativePreferencesSpec.NAME to PreferencesModule::class.java,
      )
      .associate { (name, module) ->
        name to
          ReactModuleInfo(
            name,
            module.name,
            canOverrideExistingModule = false,
            needsEagerInit = false,
            isCxxModule = false,
            isTurboModule = true,
          )
      }
  }
}
