package com.tolvane.deviceadmin.device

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
