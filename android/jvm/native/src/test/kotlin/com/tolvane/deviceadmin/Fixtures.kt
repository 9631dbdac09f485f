// React Native marks some of the promise's overloads deprecated, and the bridge context with them;
// a test promise still has to take them all, and the bridge context is the one concrete context
// that needs no native runtime.
@file:Suppress("OVERRIDE_DEPRECATION", "DEPRECATION")

package com.tolvane.deviceadmin

import android.app.ActivityManager
import android.app.Application
import android.app.ForegroundServiceStartNotAllowedException
import android.content.ComponentName
import android.content.Context
import android.content.ContextWrapper
import android.content.Intent
import android.content.IntentFilter
import android.os.Looper
import android.os.Process
import com.facebook.react.bridge.BridgeReactContext
import com.facebook.react.bridge.JavaScriptModule
import com.facebook.react.bridge.Promise
import com.facebook.react.bridge.UiThreadUtil
import com.facebook.react.bridge.WritableMap
import com.facebook.react.modules.appregistry.AppRegistry
import org.robolectric.RuntimeEnvironment
import org.robolectric.Shadows.shadowOf

/** What a promise was settled with, how often, and on which thread. */
class RecordingPromise : Promise {
  var settlements = 0
  var resolved: Any? = null
  var rejectedCode: String? = null
  var rejectedMessage: String? = null
  var settledOn: Thread? = null

  val isResolved: Boolean
    get() = settlements == 1 && rejectedCode == null

  override fun resolve(value: Any?) {
    settlements++
    settledOn = Thread.currentThread()
    resolved = value
  }

  override fun reject(code: String?, message: String?, throwable: Throwable?, userInfo: WritableMap?) {
    settlements++
    settledOn = Thread.currentThread()
    rejectedCode = code ?: "no code"
    rejectedMessage = message
  }

  override fun reject(code: String?, message: String?) = reject(code, message, null, null)

  override fun reject(code: String?, throwable: Throwable?) = reject(code, throwable?.message, throwable, null)

  override fun reject(code: String?, message: String?, throwable: Throwable?) = reject(code, message, throwable, null)

  override fun reject(throwable: Throwable) = reject(null, throwable.message, throwable, null)

  override fun reject(throwable: Throwable, userInfo: WritableMap) = reject(null, throwable.message, throwable, userInfo)

  override fun reject(code: String?, userInfo: WritableMap) = reject(code, null, null, userInfo)

  override fun reject(code: String?, throwable: Throwable?, userInfo: WritableMap) =
    reject(code, throwable?.message, throwable, userInfo)

  override fun reject(code: String?, message: String?, userInfo: WritableMap) = reject(code, message, null, userInfo)

  override fun reject(message: String) = reject(null, message, null, null)
}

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

/**
 * The app's context, recording how each service is started and, when told, refusing a
 * foreground start as Android 12 and later do from the background.
 */
class ServiceStarts(base: Context, private val refuseForeground: Boolean) : ContextWrapper(base) {
  val foregroundStarts = mutableListOf<Intent>()
  val plainStarts = mutableListOf<Intent>()

  override fun getApplicationContext(): Context = this

  override fun startForegroundService(service: Intent): ComponentName? {
    if (refuseForeground) throw ForegroundServiceStartNotAllowedException("refused in the background")
    foregroundStarts += service
    return service.component
  }

  override fun startService(service: Intent): ComponentName? {
    plainStarts += service
    return service.component
  }
}

/**
 * A React context whose JavaScript runtime counts as running, as the module's context does on a
 * device. Of the runtime's side it stands for only the app registry, and records the headless
 * tasks JavaScript is asked to start; its UI queue is the main thread, as on a device.
 */
class RunningReactContext : BridgeReactContext(app) {
  val startedTasks = mutableListOf<String>()

  private val registry =
    object : AppRegistry {
      override fun runApplication(appKey: String, appParameters: WritableMap) = throw AssertionError("no app runs here")

      override fun unmountApplicationComponentAtRootTag(rootNodeTag: Int) = throw AssertionError("no app runs here")

      override fun startHeadlessTask(taskId: Int, taskKey: String, data: WritableMap) {
        startedTasks += taskKey
      }
    }

  override fun hasActiveReactInstance(): Boolean = true

  override fun runOnUiQueueThread(runnable: Runnable) {
    UiThreadUtil.runOnUiThread(runnable)
  }

  override fun <T : JavaScriptModule> getJSModule(jsInterface: Class<T>): T =
    if (jsInterface == AppRegistry::class.java) jsInterface.cast(registry) else throw AssertionError("no ${jsInterface.name} here")
}
