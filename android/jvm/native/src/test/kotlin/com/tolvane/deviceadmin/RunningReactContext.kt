// React Native deprecates the bridge context, the one concrete context that needs no native
// runtime.
@file:Suppress("DEPRECATION")

package com.tolvane.deviceadmin

import com.facebook.react.bridge.BridgeReactContext
import com.facebook.react.bridge.JavaScriptModule
import com.facebook.react.bridge.UiThreadUtil
import com.facebook.react.bridge.WritableMap
import com.facebook.react.modules.appregistry.AppRegistry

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
