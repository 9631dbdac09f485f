package com.tolvane.deviceadmin.device

import android.app.Activity
import android.view.WindowInsets
import android.view.WindowInsetsController
import com.tolvane.deviceadmin.TimeLimitedTest
import com.tolvane.deviceadmin.idleMain
import com.tolvane.deviceadmin.store
import com.tolvane.deviceadmin.store.NativeState
import org.junit.Assert.assertEquals
import org.junit.Test
import org.junit.runner.RunWith
import org.robolectric.Robolectric
import org.robolectric.RobolectricTestRunner

@RunWith(RobolectricTestRunner::class)
class SystemBarsTest : TimeLimitedTest() {
  private val activity = Robolectric.buildActivity(Activity::class.java).setup().get()
  private val bars = SystemBars(activity.window, store)

  private fun barsShown(): Boolean {
    idleMain()
    val insets = activity.window.decorView.rootWindowInsets
    return insets.isVisible(WindowInsets.Type.statusBars()) && insets.isVisible(WindowInsets.Type.navigationBars())
  }

  private fun handOver(locked: Boolean) = store.saveState(NativeState(locked, 0, "Game zone", "", "en"))

  @Test
  fun `the bars are hidden only while a set-up screen is locked, the lock view's time in front`() {
    data class Case(val configured: Boolean, val locked: Boolean, val shown: Boolean)
    val cases =
      listOf(
        Case(configured = true, locked = true, shown = false),
        Case(configured = true, locked = false, shown = true),
        Case(configured = false, locked = true, shown = true),
      )
    for (case in cases) {
      store.configured = case.configured
      handOver(case.locked)
      bars.apply()
      assertEquals(case.toString(), case.shown, barsShown())
    }
    assertEquals(
      "a swipe from the edge shows them for a moment",
      WindowInsetsController.BEHAVIOR_SHOW_TRANSIENT_BARS_BY_SWIPE,
      activity.window.insetsController!!.systemBarsBehavior,
    )
  }

  @Test
  fun `while followed, each hand-over of the state applies the rule again, and after stop none does`() {
    store.configured = true
    handOver(locked = false)
    bars.follow()
    assertEquals(true, barsShown())

    handOver(locked = true)
    assertEquals(false, barsShown())
    handOver(locked = false)
    assertEquals(true, barsShown())

    bars.stop()
    handOver(locked = true)
    assertEquals(true, barsShown())
  }
}
