package com.tolvane.deviceadmin

import android.app.admin.DeviceAdminReceiver
import android.app.admin.DevicePolicyManager
import android.content.ComponentName
import android.content.Context
import android.content.Intent

/** The app's device-admin receiver; the right it stands for is all the app needs from it. */
class AdminReceiver : DeviceAdminReceiver()

/** Locking the screen through the device policy manager, and asking staff for the right to. */
class DeviceLock(private val context: Context) {
  private val policy = context.getSystemService(DevicePolicyManager::class.java)
  private val admin = ComponentName(context, AdminReceiver::class.java)

  fun isAdminActive(): Boolean = policy.isAdminActive(admin)

  /** Opens the system screen that adds the app as a device admin, unless it already is one. */
  fun requestAdmin() {
    if (isAdminActive()) return
    val explanation = if (NativeStore(context).state().isEnglish) EXPLANATION_EN else EXPLANATION_AR
    SystemScreens(context)
      .open(
        Intent(DevicePolicyManager.ACTION_ADD_DEVICE_ADMIN)
          .putExtra(DevicePolicyManager.EXTRA_DEVICE_ADMIN, admin)
          .putExtra(DevicePolicyManager.EXTRA_ADD_EXPLANATION, explanation)
      )
  }

  fun lockNow() {
    if (!isAdminActive()) {
      throw DeviceAdminException("no_admin_right", "the app is not a device admin")
    }
    policy.lockNow()
  }

  companion object {
    const val EXPLANATION_EN = "tolvane locks this screen when a session ends."
    const val EXPLANATION_AR = "يقفل tolvane هذه الشاشة عند انتهاء الجلسة."
  }
}
