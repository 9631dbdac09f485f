package com.tolvane.kiosk.device

import android.app.admin.DevicePolicyManager
import android.content.ComponentName
import android.content.Intent
import com.tolvane.kiosk.DeviceAdminException
import com.tolvane.kiosk.NativeFailure
import com.tolvane.kiosk.store.NativeStore

/** Locking the screen through the device policy manager, and asking staff for the right to. */
class DeviceLock(
  private val policy: DevicePolicyManager,
  /** The app's admin receiver. */
  private val admin: ComponentName,
  private val store: NativeStore,
  private val screenLock: ScreenLockReset,
) {
  fun isAdminActive(): Boolean = policy.isAdminActive(admin)

  /**
   * The system screen that adds the app as a device admin, explained in the client's language;
   * null when the app is one already.
   */
  fun adminRequest(): Intent? {
    if (isAdminActive()) return null
    val explanation = if (store.state().isEnglish) EXPLANATION_EN else EXPLANATION_AR
    return Intent(DevicePolicyManager.ACTION_ADD_DEVICE_ADMIN)
      .putExtra(DevicePolicyManager.EXTRA_DEVICE_ADMIN, admin)
      .putExtra(DevicePolicyManager.EXTRA_ADD_EXPLANATION, explanation)
  }

  fun lockNow() {
    if (!isAdminActive()) {
      throw DeviceAdminException(NativeFailure.NO_ADMIN_RIGHT, "the app is not a device admin")
    }
    // Before the keyguard comes: a screen lock set during a session would keep staff out.
    screenLock.clearScreenLock()
    policy.lockNow()
  }

  companion object {
    const val EXPLANATION_EN = "tolvane locks this screen when a session ends."
    const val EXPLANATION_AR = "يقفل tolvane هذه الشاشة عند انتهاء الجلسة."
  }
}
