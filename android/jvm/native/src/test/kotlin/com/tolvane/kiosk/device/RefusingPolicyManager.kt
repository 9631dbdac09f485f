package com.tolvane.kiosk.device

import android.app.ActivityManager
import android.app.admin.DevicePolicyManager
import android.content.ComponentName
import android.os.Build
import com.tolvane.kiosk.app
import org.robolectric.annotation.Implementation
import org.robolectric.annotation.Implements
import org.robolectric.shadows.ShadowDevicePolicyManager

/**
 * The device policy manager as a maker's build may run it: it refuses the policy named in
 * [refused] (by the name the app logs it under, a restriction by its key). It records whether the
 * task was in lock task each time the app's package left the lock-task allow-list, which on a
 * device closes a task still in lock task, and each write the app makes. As on a device, the
 * permitted accessibility services are one list for the device, whichever context's manager set
 * it, and a list leaving out a switched-on service of another app is refused; a reset-password
 * token is refused while [refuseToken] holds.
 */
@Implements(DevicePolicyManager::class)
class RefusingPolicyManager : ShadowDevicePolicyManager() {
  @Implementation
  override fun setLockTaskPackages(admin: ComponentName, packages: Array<String>) {
    writes += "setLockTaskPackages"
    refuse("lock-task allow-list")
    if (app.packageName !in packages) {
      val state = app.getSystemService(ActivityManager::class.java).lockTaskModeState
      lockTaskAtAllowListShrink += state != ActivityManager.LOCK_TASK_MODE_NONE
    }
    super.setLockTaskPackages(admin, packages)
  }

  @Implementation
  override fun setLockTaskFeatures(admin: ComponentName, flags: Int) {
    writes += "setLockTaskFeatures"
    refuse("lock-task features")
    super.setLockTaskFeatures(admin, flags)
  }

  @Implementation
  override fun addUserRestriction(admin: ComponentName, key: String) {
    writes += "addUserRestriction $key"
    refuse(key)
    super.addUserRestriction(admin, key)
  }

  @Implementation
  override fun setUninstallBlocked(admin: ComponentName, packageName: String, uninstallBlocked: Boolean) {
    writes += "setUninstallBlocked"
    refuse("uninstall blocked")
    super.setUninstallBlocked(admin, packageName, uninstallBlocked)
  }

  @Implementation
  override fun setAutoTimeRequired(admin: ComponentName, required: Boolean) {
    writes += "setAutoTimeRequired"
    super.setAutoTimeRequired(admin, required)
  }

  @Implementation(minSdk = Build.VERSION_CODES.R)
  override fun setAutoTimeEnabled(admin: ComponentName, enabled: Boolean) {
    writes += "setAutoTimeEnabled"
    super.setAutoTimeEnabled(admin, enabled)
  }

  @Implementation
  override fun setPermissionGrantState(admin: ComponentName, packageName: String, permission: String, grantState: Int): Boolean {
    writes += "setPermissionGrantState"
    return super.setPermissionGrantState(admin, packageName, permission, grantState)
  }

  @Implementation
  override fun setResetPasswordToken(admin: ComponentName, token: ByteArray): Boolean {
    writes += "setResetPasswordToken"
    return !refuseToken && super.setResetPasswordToken(admin, token)
  }

  @Implementation
  override fun setPermittedAccessibilityServices(admin: ComponentName, packageNames: List<String>?): Boolean {
    writes += "setPermittedAccessibilityServices"
    if (packageNames != null && switchedOnAccessibilityServices.any { it !in packageNames }) return false
    permittedAccessibilityServices = packageNames
    return true
  }

  @Implementation
  override fun getPermittedAccessibilityServices(admin: ComponentName): List<String>? = permittedAccessibilityServices

  private fun refuse(name: String) {
    if (refused == name) throw SecurityException("$name refused, as a maker's build may")
  }

  companion object {
    var refused: String? = null
    var refuseToken = false
    val lockTaskAtAllowListShrink = mutableListOf<Boolean>()
    val writes = mutableListOf<String>()

    /** Packages of other apps' accessibility services the customer has switched on. */
    var switchedOnAccessibilityServices: List<String> = emptyList()
    var permittedAccessibilityServices: List<String>? = null

    fun reset() {
      refused = null
      refuseToken = false
      lockTaskAtAllowListShrink.clear()
      writes.clear()
      switchedOnAccessibilityServices = emptyList()
      permittedAccessibilityServices = null
    }
  }
}
