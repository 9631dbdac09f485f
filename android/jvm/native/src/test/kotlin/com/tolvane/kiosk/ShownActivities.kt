package com.tolvane.kiosk

import android.app.Activity
import org.junit.rules.ExternalResource
import org.robolectric.Robolectric
import org.robolectric.android.controller.ActivityController

/**
 * Activities shown as the system shows them, and destroyed after the test as the system
 * destroys them: that releases the surfaces their frames drew on, which the framework would
 * otherwise report as leaked when it collects them, in a later test.
 */
class ShownActivities : ExternalResource() {
  private val shown = mutableListOf<ActivityController<*>>()

  /** A new activity, created, started and resumed. */
  fun show(): Activity = show(Robolectric.buildActivity(Activity::class.java)).get()

  /** The activity [controller] drives, created, started and resumed; the test may move it on from there. */
  fun <T : Activity> show(controller: ActivityController<T>): ActivityController<T> = controller.setup().also { shown += it }

  override fun after() {
    // From wherever the test left it (paused, stopped or destroyed already) to destroyed.
    shown.forEach { it.close() }
    shown.clear()
  }
}
