package com.tolvane.kiosk.device

import android.Manifest
import android.app.admin.DevicePolicyManager
import android.content.ComponentName
import android.content.Context
import android.os.Build
import android.os.UserManager
import android.util.Log
import com.tolvane.kiosk.DeviceAdminException
import com.tolvane.kiosk.NativeFailure
import com.tolvane.kiosk.LOG_TAG
import com.tolvane.kiosk.session.BootClock
import com.tolvane.kiosk.store.NativeStore

/**
 * The dedicated-device mode, on a screen whose device owner the app is: the policies a customer
 * holding the device cannot undo, staff's maintenance that lifts them for a while, and the release
 * of the device. On a screen where the app is a plain device admin, [isDeviceOwner] is the one
 * call this class makes.
 */
class DeviceOwner(
  context: Context,
  private val policy: DevicePolicyManager,
  /** The app's admin receiver. */
  private val admin: ComponentName,
  private val store: NativeStore,
  private val controls: OwnerControls,
  private val windows: OtherAppsWindows,
  private val home: LockedHome,
  private val screenLock: ScreenLockReset,
) {
  private val ownPackage = admin.packageName
  private val users = context.getSystemService(UserManager::class.java)

  fun isDeviceOwner(): Boolean = policy.isDeviceOwnerApp(ownPackage)

  /** Whether the activity may enter lock task mode: Android would otherwise ask to pin the screen. */
  fun mayLockTask(): Boolean = isDeviceOwner() && policy.isLockTaskPermitted(ownPackage)

  /**
   * Puts every policy in place, unless staff's maintenance runs. Called at every resume, so that
   * an update, a wiped preference file or an ownership granted while the app ran brings them
   * back; each step reads first and writes only what differs. The lock-task allow-list and
   * features come first, and each policy is tried on its own: a maker's build that refuses one
   * (the time zone, say) keeps none of the others from applying, and the refusal is logged.
   */
  fun applyPolicies() {
    if (!isDeviceOwner() || store.isInMaintenance(BootClock.now())) return
    for ((name, apply) in policies()) {
      try {
        apply()
      } catch (e: Exception) {
        Log.w(LOG_TAG, "device-owner policy not applied: $name", e)
      }
    }
  }

  /**
   * Each step reads first and writes only what differs: every write is a synchronous call into
   * the system on the main thread, and the notifications grant waits on the permission
   * controller (for up to 20 s on Android 13 and later), which at every resume would risk an ANR.
   */
  private fun policies(): List<Pair<String, () -> Unit>> =
    listOf<Pair<String, () -> Unit>>(
      "lock-task allow-list" to {
        if (!policy.getLockTaskPackages(admin).contentEquals(arrayOf(ownPackage))) {
          policy.setLockTaskPackages(admin, arrayOf(ownPackage))
        }
      },
      "lock-task features" to {
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.P && policy.getLockTaskFeatures(admin) != lockTaskFeatures()) {
          policy.setLockTaskFeatures(admin, lockTaskFeatures())
        }
      },
    ) +
      RESTRICTIONS.map { restriction ->
        restriction to { if (!users.hasUserRestriction(restriction)) policy.addUserRestriction(admin, restriction) }
      } +
      listOf(
        "automatic time" to {
          if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.R) {
            if (!policy.getAutoTimeEnabled(admin)) policy.setAutoTimeEnabled(admin, true)
          } else if (!isAutoTimeRequired()) {
            requireAutoTime(true)
          }
        },
        "automatic time zone" to { controls.turnOnAutoTimeZone() },
        "uninstall blocked" to {
          if (!policy.isUninstallBlocked(admin, ownPackage)) policy.setUninstallBlocked(admin, ownPackage, true)
        },
        "user control disabled" to { controls.setUserControlDisabled(listOf(ownPackage)) },
        "notifications right" to { grantNotifications(DevicePolicyManager.PERMISSION_GRANT_STATE_GRANTED) },
        "other apps' accessibility services" to {
          // Their overlays sit above a locked screen, and neither the window flag nor the
          // windows restriction hides them; the system's own services stay allowed. Android
          // refuses while another app's service is switched on.
          if (policy.getPermittedAccessibilityServices(admin) != emptyList<String>()) {
            check(policy.setPermittedAccessibilityServices(admin, emptyList())) { "refused: another app's service is on" }
          }
        },
        "reset-password token" to { screenLock.keepToken() },
      )

  /** Lifts every policy for [MAINTENANCE_MS]; the lock task follows the stored maintenance. */
  fun startMaintenance() {
    requireOwner()
    store.startMaintenance(BootClock.now(), MAINTENANCE_MS)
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
    if (store.hasMaintenance && !store.isInMaintenance(BootClock.now())) endMaintenance()
  }

  /**
   * Clears every policy and gives up the device ownership: the screen is a plain app after it,
   * without even the admin right, until staff grant that again. The caller waits for Android to
   * let the task out of lock task first ([LockTaskExit]): a shorter allow-list would close a task
   * still in it.
   */
  fun release() {
    requireOwner()
    // First, so that nothing enters lock task again meanwhile; its features then apply to nothing.
    policy.setLockTaskPackages(admin, arrayOf())
    liftPolicies()
    screenLock.dropToken()
    controls.clearDeviceOwner()
    // The store's writes last: the activity's lock task follows them, and an owner would lock again.
    store.sealedResetToken = null
    store.endMaintenance()
  }

  /**
   * Automatic time and time zone stay switched on as settings on Android 11 and later: with the
   * restriction lifted they are staff's to change.
   */
  private fun liftPolicies() {
    RESTRICTIONS.forEach { policy.clearUserRestriction(admin, it) }
    windows.unblock()
    home.release()
    if (Build.VERSION.SDK_INT < Build.VERSION_CODES.R) requireAutoTime(false)
    policy.setUninstallBlocked(admin, ownPackage, false)
    controls.setUserControlDisabled(emptyList())
    grantNotifications(DevicePolicyManager.PERMISSION_GRANT_STATE_DEFAULT)
    policy.setPermittedAccessibilityServices(admin, null)
  }

  /**
   * Android 13 and later show the watchdog's notification and the session warnings only with the
   * notifications right, which a device owner grants itself: fixed while the policies stand,
   * staff's again (and still granted) once they are lifted.
   */
  private fun grantNotifications(state: Int) {
    if (Build.VERSION.SDK_INT < Build.VERSION_CODES.TIRAMISU) return
    val permission = Manifest.permission.POST_NOTIFICATIONS
    if (policy.getPermissionGrantState(admin, ownPackage, permission) != state) {
      policy.setPermissionGrantState(admin, ownPackage, permission, state)
    }
  }

  /** Android 11 deprecates the requirement in favour of switching automatic time on itself. */
  @Suppress("DEPRECATION")
  private fun requireAutoTime(required: Boolean) = policy.setAutoTimeRequired(admin, required)

  @Suppress("DEPRECATION")
  private fun isAutoTimeRequired(): Boolean = policy.autoTimeRequired

  private fun requireOwner() {
    if (!isDeviceOwner()) throw DeviceAdminException(NativeFailure.NOT_DEVICE_OWNER, "the app is not this device's owner")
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
     * power menu on a locked screen (docs/native-contract.md says why for the last two). On
     * Android 11 and later, no other app's activity starts inside the locked task either (a share
     * sheet, a text-selection action): Android checks only new tasks against the allow-list.
     */
    fun lockTaskFeatures(): Int =
      if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.R) {
        DevicePolicyManager.LOCK_TASK_FEATURE_BLOCK_ACTIVITY_START_IN_TASK
      } else {
        DevicePolicyManager.LOCK_TASK_FEATURE_NONE
      }
  }
}
