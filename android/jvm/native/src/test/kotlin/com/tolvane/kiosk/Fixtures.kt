package com.tolvane.kiosk

import android.app.ActivityManager
import android.app.Application
import android.app.admin.DevicePolicyManager
import android.content.ComponentName
import android.content.Intent
import android.content.IntentFilter
import android.os.Looper
import android.os.PowerManager
import android.os.Process
import android.provider.Settings
import com.tolvane.kiosk.device.Permissions
import com.tolvane.kiosk.store.NativeStore
import org.robolectric.RuntimeEnvironment
import org.robolectric.Shadows.shadowOf

val app: Application
  get() = RuntimeEnvironment.getApplication()

/** Runs what has been posted to the main thread, as the module posts every call there. */
fun idleMain() = shadowOf(Looper.getMainLooper()).idle()

/** The app's launch activity, as the manifest declares it on a device. */
fun declareLaunchActivity() {
  val launcher = ComponentName(app, "com.tolvane.MainActivity")
  val packages = shadowOf(app.packageManager)
  packages.addActivityIfNotPresent(launcher)
  packages.addIntentFilterForActivity(
    launcher,
    IntentFilter(Intent.ACTION_MAIN).apply { addCategory(Intent.CATEGORY_LAUNCHER) },
  )
}

/**
 * The system screens on which staff grant the rights, as a device's Settings declares them: the
 * native side looks each one up before it opens it.
 */
fun declareSystemScreens() {
  val settings = "com.android.settings"
  val packages = shadowOf(app.packageManager)
  val screens =
    listOf(
      DevicePolicyManager.ACTION_ADD_DEVICE_ADMIN to null,
      Settings.ACTION_MANAGE_OVERLAY_PERMISSION to "package",
      Permissions.ACTION_TURN_SCREEN_ON_SETTINGS to "package",
      Settings.ACTION_REQUEST_IGNORE_BATTERY_OPTIMIZATIONS to "package",
    )
  for ((action, scheme) in screens) {
    val screen = ComponentName(settings, "$settings.$action")
    packages.addActivityIfNotPresent(screen)
    val filter = IntentFilter(action).apply { addCategory(Intent.CATEGORY_DEFAULT) }
    scheme?.let(filter::addDataScheme)
    packages.addIntentFilterForActivity(screen, filter)
  }
}

/**
 * The screen on or off, as the power manager reports it. Robolectric's turnScreenOn also sends
 * the screen broadcast and prints a line for it; the app listens to none.
 */
@Suppress("DEPRECATION")
fun screenOn(on: Boolean) = shadowOf(app.getSystemService(PowerManager::class.java)).setIsInteractive(on)

/** Our process as the activity manager reports it: in front, or behind another app. */
fun appInFront(inFront: Boolean) {
  val own =
    ActivityManager.RunningAppProcessInfo(app.packageName, Process.myPid(), arrayOf(app.packageName)).apply {
      importance =
        if (inFront) {
          ActivityManager.RunningAppProcessInfo.IMPORTANCE_FOREGROUND
        } else {
          ActivityManager.RunningAppProcessInfo.IMPORTANCE_FOREGROUND_SERVICE
        }
    }
  shadowOf(app.getSystemService(ActivityManager::class.java)).setProcesses(listOf(own))
}

/** The activities started since the last call, from the app or any of its activities. */
fun startedActivities(): List<Intent> = generateSequence { shadowOf(app).nextStartedActivity }.toList()

fun Intent.isLaunchOf(packageName: String): Boolean =
  action == Intent.ACTION_MAIN && hasCategory(Intent.CATEGORY_LAUNCHER) && component?.packageName == packageName

/** The app's native store, as the native side reads and writes it. */
val store: NativeStore
  get() = NativeStore.of(app)
