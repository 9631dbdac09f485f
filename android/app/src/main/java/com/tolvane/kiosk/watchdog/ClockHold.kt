package com.tolvane.kiosk.watchdog

import com.facebook.react.bridge.LifecycleEventListener
import com.facebook.react.bridge.ReactContext
import com.facebook.react.bridge.WritableNativeMap
import com.facebook.react.jstasks.HeadlessJsTaskConfig
import com.facebook.react.jstasks.HeadlessJsTaskContext
import com.tolvane.kiosk.SharedValues
import java.lang.ref.WeakReference

/**
 * Keeps the client's JavaScript timers firing while its activity is paused behind other apps.
 * React Native fires them from frame callbacks that it takes away at onHostPause, except while
 * a headless JS task runs. So while the watchdog runs, one such task runs in the client's own
 * runtime: the one the entry registers under [SharedValues.CLOCK_HOLD_TASK_KEY], which never finishes by itself. It is
 * started only from a runtime that already runs the client, so it never starts a runtime or a
 * client of its own.
 *
 * It ends when the watchdog stops, and when the activity is destroyed: that takes the client's
 * screen with it (the client is disposed), and the next activity's client holds it again when
 * it starts the watchdog. Main thread only.
 */
object ClockHold {
  private var held: Held? = null

  /** Holds for [context]'s runtime; holding again for the same runtime changes nothing. */
  fun hold(context: ReactContext) {
    val current = held
    if (current != null && current.context.get() === context && tasks(context).isTaskRunning(current.taskId)) return
    release()
    // Allowed in the foreground: the watchdog starts while the client is in front. The data is a
    // native map: the bridgeless runtime hands JavaScript nothing else, and throws for a Java-only
    // one after the task already counts as running.
    val config = HeadlessJsTaskConfig(SharedValues.CLOCK_HOLD_TASK_KEY, WritableNativeMap(), timeout = 0, isAllowedInForeground = true)
    held = Held(context, tasks(context).startTask(config)).also(context::addLifecycleEventListener)
  }

  fun release() {
    val current = held ?: return
    held = null
    val context = current.context.get() ?: return
    context.removeLifecycleEventListener(current)
    tasks(context).finishTask(current.taskId)
  }

  /** Releases the hold if it is [context]'s, and leaves another runtime's alone. */
  fun release(context: ReactContext) {
    if (held?.context?.get() === context) release()
  }

  private fun tasks(context: ReactContext) = HeadlessJsTaskContext.getInstance(context)

  private class Held(context: ReactContext, val taskId: Int) : LifecycleEventListener {
    // A reloaded runtime comes with a new context; the old one must be free to go.
    val context = WeakReference(context)

    override fun onHostResume() = Unit

    override fun onHostPause() = Unit

    override fun onHostDestroy() = release()
  }
}
