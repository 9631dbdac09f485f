package com.tolvane.deviceadmin

import android.app.ActivityManager
import android.app.Application
import android.content.ComponentName
import android.content.Intent
import android.content.IntentFilter
import android.os.Looper
import android.os.PowerManager
import android.os.Process
import com.tolvane.deviceadmin.store.NativeStore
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
