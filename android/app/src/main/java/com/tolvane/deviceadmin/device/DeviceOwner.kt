package com.tolvane.deviceadmin.device

import android.app.admin.DevicePolicyManager
import android.content.ComponentName
import android.os.Build
import android.os.UserManager
import com.tolvane.deviceadmin.DeviceAdminException
import com.tolvane.deviceadmin.store.NativeStore
import com.tolvane.deviceadmin.watchdog.Watchdog

/**
 * The dedicated-device mode, on a screen whose device owner the app is: the policies a customer
 * holding the device cannot undo, staff's maintenance that lifts them for a while, and the release
 * of the device. On a screen where the app is a plain device admin, [isDeviceOwner] is the one
 * call this class makes.
 */
class DeviceOwner(
  private val policy: DevicePolicyManager,
  /** The app's [com.tolvane.deviceadmin.AdminReceiver]. */
  private val admin: ComponentName,
  private val store: NativeStore,
  private val controls: OwnerControls,
) {
  private val ownPackage = admin.packageName

  fun isDeviceOwner(): Boolean = policy.isDeviceOwnerApp(ownPackage)

  /** Whether the activity may enter lock task mode: Android would otherwise ask to pin the screen. */
  fun mayLockTask(): Boolean = isDeviceOwner() && policy.isLockTaskPermitted(ownPackage)

  /**
   * Puts every policy in place, unless staff's maintenance runs. Called at every start, so that
   * an update or a wiped preference file brings them back.
   */
  fun applyPolicies() {
    if (!isDeviceOwner() || store.isInMaintenance(Watchdog.now())) return
    RESTRICTIONS.forEach { policy.addUserRestriction(admin, it) }
    if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.R) {
      policy.setAutoTimeEnabled(admin, true)
    } else {
      requireAutoTime(true)
    }
    controls.turnOnAutoTimeZone()
    policy.setUninstallBlocked(admin, ownPackage, true)
    controls.setUserControlDisabled(listOf(ownPackage))
    policy.setLockTaskPackages(admin, arrayOf(ownPackage))
    if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.P) policy.setLockTaskFeatures(admin, LOCK_TASK_FEATURES)
  }

  /** Lifts every policy for [MAINTENANCE_MS]; the lock task follows the stored maintenance. */
  fun startMaintenance() {
    requireOwner()
    store.startMaintenance(Watchdog.now(), MAINTENANCE_MS)
    liftPolicies()
  }

  /** The next lock or session start ends a maintenance early. */
  fun endMaintenance() {
    if (!store.hasMaintenance) return
    store.endMaintenance()
    applyPolicies()
  }

  /** Brings the policies back once a maintenance's time is up. */
  fun endMaintenanceIfDue() {
    if (store.hasMaintenance && !store.isInMaintenance(Watchdog.now())) endMaintenance()
  }

  /**
   * Clears every policy and gives up the device ownership: the screen is a plain app after it,
   * without even the admin right, until staff grant that again. The caller leaves lock task first.
   */
  fun release() {
    requireOwner()
    // First, so that nothing enters lock task again meanwhile; its features then apply to nothing.
    policy.setLockTaskPackages(admin, arrayOf())
    liftPolicies()
    controls.clearDeviceOwner()
    store.endMaintenance()
  }

  /**
   * Automatic time and time zone stay switched on as settings on Android 11 and later: with the
   * restriction lifted they are staff's to change.
   */
  private fun liftPolicies() {
    RESTRICTIONS.forEach { policy.clearUserRestriction(admin, it) }
    if (Build.VERSION.SDK_INT < Build.VERSION_CODES.R) requireAutoTime(false)
    policy.setUninstallBlocked(admin, ownPackage, false)
    controls.setUserControlDisabled(emptyList())
  }

  /** Android 11 deprecates the requirement in favour of switching automatic time on itself. */
  @Suppress("DEPRECATION")
  private fun requireAutoTime(required: Boolean) = policy.setAutoTimeRequired(admin, required)

  private fun requireOwner() {
    if (!isDeviceOwner()) throw DeviceAdminException("not_device_owner", "the app is not this device's owner")
  }

  companion object {
    const val MAINTENANCE_MS = 15 * 60_000L

    /**
     * Android 8.1 knows neither the date-time nor the user-switch restriction and ignores them:
     * there the required automatic time keeps the clock, and no added user means none to switch
     * to. Not DISALLOW_APPS_CONTROL, which would stop the customer managing every app; nor
     * DISALLOW_CONFIG_WIFI: staff and customers alike need the venue's network.
     */
    val RESTRICTIONS =
      listOf(
        UserManager.DISALLOW_CONFIG_DATE_TIME,
        UserManager.DISALLOW_SAFE_BOOT,
        UserManager.DISALLOW_FACTORY_RESET,
        UserManager.DISALLOW_ADD_USER,
        UserManager.DISALLOW_USER_SWITCH,
        UserManager.DISALLOW_DEBUGGING_FEATURES,
      )

    /**
     * None of lock task's features: no Home, Recents, shade, status bar information, keyguard or
     * power menu on a locked screen (docs/native-contract.md says why for the last two).
     */
    const val LOCK_TASK_FEATURES = DevicePolicyManager.LOCK_TASK_FEATURE_NONE
  }
}
