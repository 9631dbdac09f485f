package com.tolvane.kiosk.device

import android.Manifest
import android.app.AppOpsManager
import android.content.Context
import android.content.Intent
import android.content.pm.PackageManager
import android.net.Uri
import android.os.Build
import android.os.PowerManager
import android.os.Process
import android.provider.Settings
import com.tolvane.kiosk.store.NativeStore

/**
 * The overlay right, the turn-screen-on access that comes with it, and the battery exemption,
 * all granted on system screens.
 */
class Permissions(
  private val context: Context,
  private val power: PowerManager,
  private val windows: OtherAppsWindows,
  private val store: NativeStore,
) {
  private val ownPackage = Uri.fromParts("package", context.packageName, null)

  /**
   * The right to draw over other apps, which is also what lets the app bring itself back to the
   * front from the background (Android 10 and later refuse such starts without it). While the
   * windows restriction of a locked screen is held the right reads as withheld, so the answer is
   * the right as it stood when the restriction came.
   */
  fun hasOverlayPermission(): Boolean =
    if (windows.isBlocked()) store.overlayRightWhileBlocked else Settings.canDrawOverlays(context)

  fun isIgnoringBatteryOptimizations(): Boolean = power.isIgnoringBatteryOptimizations(context.packageName)

  /**
   * Whether a wake lock's wake-up flag turns the screen on. Android 14 and later let a device
   * withhold that (TVs first) until the "Turn screen on" special access is granted: the manifest's
   * TURN_SCREEN_ON, an app-op permission, grants nothing by being declared there.
   */
  fun canTurnScreenOn(): Boolean {
    if (Build.VERSION.SDK_INT < Build.VERSION_CODES.UPSIDE_DOWN_CAKE) return true
    val appOps = context.getSystemService(AppOpsManager::class.java)
    return when (appOps.unsafeCheckOpNoThrow(OP_TURN_SCREEN_ON, Process.myUid(), context.packageName)) {
      AppOpsManager.MODE_ALLOWED -> true
      AppOpsManager.MODE_DEFAULT ->
        context.checkSelfPermission(Manifest.permission.TURN_SCREEN_ON) == PackageManager.PERMISSION_GRANTED
      else -> false
    }
  }

  /**
   * The system screen that grants the overlay right, then, once it is held, the one that grants
   * the turn-screen-on access (both are what the app needs to come up over other apps and be
   * seen); null when the app holds both.
   */
  fun overlayRequest(): Intent? =
    when {
      !hasOverlayPermission() -> Intent(Settings.ACTION_MANAGE_OVERLAY_PERMISSION, ownPackage)
      !canTurnScreenOn() -> Intent(ACTION_TURN_SCREEN_ON_SETTINGS, ownPackage)
      else -> null
    }

  /** The system screen that grants the battery exemption; null when the app holds it already. */
  fun batteryRequest(): Intent? =
    if (isIgnoringBatteryOptimizations()) {
      null
    } else {
      Intent(Settings.ACTION_REQUEST_IGNORE_BATTERY_OPTIMIZATIONS, ownPackage)
    }

  companion object {
    /** Android's name of the app op; its constant is a system API. */
    const val OP_TURN_SCREEN_ON = "android:turn_screen_on"

    /** The "Turn screen on" special-access screen, with the app's package; no public constant names it. */
    const val ACTION_TURN_SCREEN_ON_SETTINGS = "android.settings.TURN_SCREEN_ON_SETTINGS"
  }
}
