package com.tolvane.deviceadmin

import android.app.Activity
import android.content.ActivityNotFoundException
import android.content.Context
import android.content.Intent
import android.net.Uri
import android.os.PowerManager
import android.provider.Settings

/** The overlay right and the battery exemption, both granted on system screens. */
class Permissions(private val context: Context, private val power: PowerManager) {
  private val ownPackage = Uri.fromParts("package", context.packageName, null)

  /**
   * The right to draw over other apps, which is also what lets the app bring itself back to the
   * front from the background (Android 10 and later refuse such starts without it).
   */
  fun hasOverlayPermission(): Boolean = Settings.canDrawOverlays(context)

  fun isIgnoringBatteryOptimizations(): Boolean = power.isIgnoringBatteryOptimizations(context.packageName)

  /** The system screen that grants the overlay right; null when the app holds it already. */
  fun overlayRequest(): Intent? =
    if (hasOverlayPermission()) null else Intent(Settings.ACTION_MANAGE_OVERLAY_PERMISSION, ownPackage)

  /** The system screen that grants the battery exemption; null when the app holds it already. */
  fun batteryRequest(): Intent? =
    if (isIgnoringBatteryOptimizations()) {
      null
    } else {
      Intent(Settings.ACTION_REQUEST_IGNORE_BATTERY_OPTIMIZATIONS, ownPackage)
    }
}

/**
 * Opens the system screens on which staff grant the rights, and lets the watchdog leave them in
 * front while staff are there.
 */
class SystemScreens(private val context: Context, private val store: NativeStore) {
  /**
   * Opens [intent]'s screen over [activity], whose result then tells when staff are back, or in a
   * task of its own when the app shows no activity.
   */
  fun open(activity: Activity?, intent: Intent) {
    try {
      if (activity != null) {
        activity.startActivityForResult(intent, REQUEST_CODE)
      } else {
        context.startActivity(intent.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK))
      }
    } catch (e: ActivityNotFoundException) {
      // Some TVs and trimmed-down builds have no screen for this setting.
      throw DeviceAdminException("no_system_screen", "this device has no screen for ${intent.action}")
    }
    store.stepAside(Watchdog.now(), Watchdog.PERMISSION_SCREEN_MS)
  }

  companion object {
    /** The request code of every system screen the app opens, to know its result. */
    const val REQUEST_CODE = 0x70c
  }
}
