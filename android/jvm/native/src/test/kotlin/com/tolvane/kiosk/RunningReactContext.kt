// React Native deprecates the bridge context, the one concrete context that needs no native
// runtime.
@file:Suppress("DEPRECATION")

package com.tolvane.kiosk

import com.facebook.react.bridge.Arguments
import com.facebook.react.bridge.BridgeReactContext
import com.facebook.react.bridge.JavaScriptModule
import com.facebook.react.bridge.UiThreadUtil
import com.facebook.react.bridge.WritableMap
import com.facebook.react.modules.appregistry.AppRegistry
import java.lang.reflect.Proxy

/**
 * A React context whose JavaScript runtime counts as running, as the module's context does on a
 * device. Of the runtime's side it stands for only the app registry, and records the headless
 * tasks JavaScript is asked to start; its UI queue is the main thread, as on a device.
 *
 * A call into JavaScript converts its arguments as React Native 0.87's bridgeless context does
 * (`BridgelessJSModuleInvocationHandler`), with React Native's own `Arguments.fromJavaArgs`,
 * which refuses anything but plain values and native maps and arrays. Those native collections
 * are React Native's own classes, instrumented, so that their JNI halves do nothing here (see
 * NoReactNativeJni and NoFbjni): they take values and hand none back, where on a device the
 * values reach JavaScript. Unlike a device, the registry here runs no JavaScript: the task is
 * recorded, not run.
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

  override fun <T : JavaScriptModule> getJSModule(jsInterface: Class<T>): T {
    if (jsInterface != AppRegistry::class.java) throw AssertionError("no ${jsInterface.name} here")
    val converting = Proxy.newProxyInstance(jsInterface.classLoader, arrayOf<Class<*>>(jsInterface)) { _, method, args ->
      args?.let { Arguments.fromJavaArgs(it) }
      method.invoke(registry, *args.orEmpty())
    }
    return jsInterface.cast(converting)
  }
}
