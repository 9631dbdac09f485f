package com.tolvane.deviceadmin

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
  private val shown = mutableListOf<ActivityController<Activity>>()

  /** A new activity, created, started and resumed. */
  fun show(): Activity = Robolectric.buildActivity(Activity::class.java).setup().also { shown += it }.get()

  override fun after() {
    shown.forEach { it.pause().stop().destroy() }
    shown.clear()
  }
}
