package com.tolvane.kiosk.device

import android.app.admin.DevicePolicyManager
import android.content.ComponentName
import android.os.Build
import android.provider.Settings

/**
 * [OwnerControls] through the device policy manager, as the app's device-owner [admin]; each
 * reads before it writes, as [DeviceOwner] does.
 */
class SystemOwnerControls(private val policy: DevicePolicyManager, private val admin: ComponentName) : OwnerControls {
  override fun setUserControlDisabled(packages: List<String>) {
    if (Build.VERSION.SDK_INT < Build.VERSION_CODES.R || policy.getUserControlDisabledPackages(admin) == packages) return
    policy.setUserControlDisabledPackages(admin, packages)
  }

  override fun turnOnAutoTimeZone() {
    if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.R) {
      if (!policy.getAutoTimeZoneEnabled(admin)) policy.setAutoTimeZoneEnabled(admin, true)
    } else {
      // Android 11 deprecates this setting's global form in favour of the call above.
      @Suppress("DEPRECATION")
      policy.setGlobalSetting(admin, Settings.Global.AUTO_TIME_ZONE, "1")
    }
  }

  override fun clearDeviceOwner() {
    // Deprecated as a developer's tool in favour of a factory reset, which would also wipe the
    // venue's setup: staff releasing a screen mean to keep it.
    @Suppress("DEPRECATION")
    policy.clearDeviceOwnerApp(admin.packageName)
  }
}
