package com.tolvane.kiosk.watchdog

import android.app.ActivityManager
import android.app.KeyguardManager
import android.app.admin.DevicePolicyManager
import android.content.ComponentName
import android.content.Context
import android.os.PowerManager
import com.tolvane.deviceadmin.AdminReceiver
import com.tolvane.kiosk.device.DeviceLock
import com.tolvane.kiosk.device.DeviceOwner
import com.tolvane.kiosk.device.LockedHome
import com.tolvane.kiosk.device.LockTaskExit
import com.tolvane.kiosk.device.OtherAppsWindows
import com.tolvane.kiosk.device.OwnerControls
import com.tolvane.kiosk.device.Permissions
import com.tolvane.kiosk.device.ScreenControl
import com.tolvane.kiosk.device.ScreenLockReset
import com.tolvane.kiosk.device.SystemScreens
import com.tolvane.kiosk.store.NativeStore

/**
 * The native side's objects, each handed the collaborators it works with; the module, the
 * watchdog service and the boot receiver each make one set from the context Android gives them.
 */
class NativeParts(private val context: Context) {
  private val power = context.getSystemService(PowerManager::class.java)
  private val policy = context.getSystemService(DevicePolicyManager::class.java)
  private val admin = ComponentName(context, AdminReceiver::class.java)

  val store = NativeStore.of(context)
  val windows = OtherAppsWindows(context, policy, admin, store)
  val home = LockedHome(context, policy, admin)
  val lockTaskExit = LockTaskExit(windows, home)
  val permissions = Permissions(context, power, windows, store)
  val screens = SystemScreens(context, store, lockTaskExit)
  private val screenLock = ScreenLockReset(context, policy, admin, store)
  val lock = DeviceLock(policy, admin, store, screenLock)
  val owner = DeviceOwner(context, policy, admin, store, OwnerControls.make(policy, admin), windows, home, screenLock)
  val screen =
    ScreenControl(
      context,
      power,
      context.getSystemService(KeyguardManager::class.java),
      store,
      permissions,
      owner,
      lockTaskExit,
    )
  val watchdog = Watchdog(store, power, context.getSystemService(ActivityManager::class.java), screen, lock, owner)

  fun startWatchdog() = WatchdogService.start(context)
}
