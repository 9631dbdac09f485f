package com.tolvane.deviceadmin.device

import android.app.ActivityManager
import android.app.admin.DevicePolicyManager
import android.content.ComponentName
import com.tolvane.deviceadmin.app
import org.robolectric.annotation.Implementation
import org.robolectric.annotation.Implements
import org.robolectric.shadows.ShadowDevicePolicyManager

/**
 * The device policy manager as a maker's build may run it: it refuses the policy named in
 * [refused] (by the name the app logs it under, a restriction by its key). It records whether the
 * task was in lock task each time the app's package left the lock-task allow-list, which on a
 * device closes a task still in lock task.
 */
@Implements(DevicePolicyManager::class)
class RefusingPolicyManager : ShadowDevicePolicyManager() {
  @Implementation
  override fun setLockTaskPackages(admin: ComponentName, packages: Array<String>) {
    refuse("lock-task allow-list")
    if (app.packageName !in packages) {
      val state = app.getSystemService(ActivityManager::class.java).lockTaskModeState
      lockTaskAtAllowListShrink += state != ActivityManager.LOCK_TASK_MODE_NONE
    }
    super.setLockTaskPackages(admin, packages)
  }

  @Implementation
  override fun setLockTaskFeatures(admin: ComponentName, flags: Int) {
    refuse("lock-task features")
    super.setLockTaskFeatures(admin, flags)
  }

  @Implementation
  override fun addUserRestriction(admin: ComponentName, key: String) {
    refuse(key)
    super.addUserRestriction(admin, key)
  }

  @Implementation
  override fun setUninstallBlocked(admin: ComponentName, packageName: String, uninstallBlocked: Boolean) {
    refuse("uninstall blocked")
    super.setUninstallBlocked(admin, packageName, uninstallBlocked)
  }

  private fun refuse(name: String) {
    if (refused == name) throw SecurityException("$name refused, as a maker's build may")
  }

  companion object {
    var refused: String? = null
    val lockTaskAtAllowListShrink = mutableListOf<Boolean>()
  }
}
