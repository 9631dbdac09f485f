package com.tolvane.kiosk.device

import android.app.admin.DevicePolicyManager
import android.content.ComponentName
import android.content.Context
import android.content.Intent
import android.content.IntentFilter
import android.content.pm.PackageManager
import com.tolvane.deviceadmin.device.LockedHomeActivity

/**
 * Between a forced restart and BOOT_COMPLETED, which brings the app up, the launcher is in front
 * and usable. So while the screen is locked a device owner makes the app's own Home
 * ([LockedHomeActivity], enabled only meanwhile: a plain screen keeps one launcher) the
 * persistent preferred Home, and a boot in that state comes up on the lock view. Leaving lock
 * task (a session start, staff on a system screen, maintenance, release) hands Home back.
 */
class LockedHome(
  context: Context,
  private val policy: DevicePolicyManager,
  /** The app's admin receiver. */
  private val admin: ComponentName,
) {
  private val packages = context.packageManager
  private val home = ComponentName(context, LockedHomeActivity::class.java)

  fun hold() {
    if (!policy.isDeviceOwnerApp(admin.packageName) || isHeld()) return
    packages.setComponentEnabledSetting(home, PackageManager.COMPONENT_ENABLED_STATE_ENABLED, PackageManager.DONT_KILL_APP)
    policy.addPersistentPreferredActivity(admin, HOME, home)
  }

  fun release() {
    if (!isHeld()) return
    if (policy.isDeviceOwnerApp(admin.packageName)) {
      policy.clearPackagePersistentPreferredActivities(admin, admin.packageName)
    }
    packages.setComponentEnabledSetting(home, PackageManager.COMPONENT_ENABLED_STATE_DEFAULT, PackageManager.DONT_KILL_APP)
  }

  private fun isHeld(): Boolean =
    packages.getComponentEnabledSetting(home) == PackageManager.COMPONENT_ENABLED_STATE_ENABLED

  companion object {
    val HOME =
      IntentFilter(Intent.ACTION_MAIN).apply {
        addCategory(Intent.CATEGORY_HOME)
        addCategory(Intent.CATEGORY_DEFAULT)
      }
  }
}
