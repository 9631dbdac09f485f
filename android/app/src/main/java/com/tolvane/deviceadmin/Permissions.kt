package com.tolvane.deviceadmin

import android.app.Activity
import android.content.ActivityNotFoundException
import android.content.Context
import android.content.Intent
import android.net.Uri
import android.os.PowerManager
import android.provider.Settings

/** The overlay permission and the battery exemption, both granted on system screens. */
class Permissions(private val context: Context) {
  private val power = context.getSystemService(PowerManager::class.java)
  private val ownPackage = Uri.fromParts("package", context.packageName, null)

  fun hasOverlayPermission(): Boolean = Settings.canDrawOverlays(context)

  fun isIgnoringBatteryOptimizations(): Boolean = power.isIgnoringBatteryOptimizations(context.packageName)

  fun requestOverlayPermission() {
    if (hasOverlayPermission()) return
    SystemScreens(context).open(Intent(Settings.ACTION_MANAGE_OVERLAY_PERMISSION, ownPackage))
  }

  fun requestIgnoreBatteryOptimizations() {
    if (isIgnoringBatteryOptimizations()) return
    SystemScreens(context)
      .open(Intent(Settings.ACTION_REQUEST_IGNORE_BATTERY_OPTIMIZATIONS, ownPackage))
  }
}

/** Starts a system screen on top of the app and lets the watchdog leave it there for a while. */
internal class SystemScreens(private val context: Context) {
  fun open(intent: Intent) {
    try {
      startActivityFrom(context, intent)
    } catch (e: ActivityNotFoundException) {
      // Some TVs and trimmed-down builds have no screen for this setting.
      throw DeviceAdminException("no_system_screen", "this device has no screen for ${intent.action}")
    }
    NativeStore(context).stepAside(Watchdog.now(), Watchdog.PERMISSION_SCREEN_MS)
  }
}

/** Starts an activity from an activity, or from the app in a task of its own. */
internal fun startActivityFrom(context: Context, intent: Intent) {
  if (context !is Activity) intent.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK)
  context.startActivity(intent)
}
