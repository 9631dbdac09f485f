package com.tolvane.kiosk.device

import android.app.admin.DevicePolicyManager
import android.content.ComponentName
import android.content.Context
import android.os.Build
import android.os.UserManager
import android.provider.Settings
import com.tolvane.kiosk.store.NativeStore

/**
 * Other apps' windows over a locked screen: lock task holds tasks, not windows, and an app with
 * the overlay right (a floating browser or video player) draws over every activity. On Android
 * 12 and later the activity hides them while it is in front ([ActivityRules]); before 12 a
 * device owner holds DISALLOW_CREATE_WINDOWS exactly while the activity holds lock task, which
 * also hides the windows already open. The restriction covers the app's own overlay right too,
 * so the right as it stood before is kept for [Permissions] to answer meanwhile.
 */
class OtherAppsWindows(
  private val context: Context,
  private val policy: DevicePolicyManager,
  /** The app's admin receiver. */
  private val admin: ComponentName,
  private val store: NativeStore,
) {
  private val users = context.getSystemService(UserManager::class.java)
  private val restrictsBeforeS = Build.VERSION.SDK_INT < Build.VERSION_CODES.S

  /**
   * Whether the restriction is held, by this app as the device owner; on every level, since an
   * update to 12 may boot with it still held from 11, and only a lift ends it.
   */
  fun isBlocked(): Boolean =
    policy.isDeviceOwnerApp(admin.packageName) && users.hasUserRestriction(UserManager.DISALLOW_CREATE_WINDOWS)

  fun block() {
    if (!restrictsBeforeS || !policy.isDeviceOwnerApp(admin.packageName) || isBlocked()) return
    // Read before the restriction hides it; stored after, when this call finds it held.
    val overlayRight = Settings.canDrawOverlays(context)
    policy.addUserRestriction(admin, UserManager.DISALLOW_CREATE_WINDOWS)
    store.overlayRightWhileBlocked = overlayRight
  }

  fun unblock() {
    if (isBlocked()) policy.clearUserRestriction(admin, UserManager.DISALLOW_CREATE_WINDOWS)
  }
}
