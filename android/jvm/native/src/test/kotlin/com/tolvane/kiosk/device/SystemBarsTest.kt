// Before Android 11 the system bars follow the flags deprecated since.
@file:Suppress("DEPRECATION")

package com.tolvane.kiosk.device

import android.os.Build
import android.view.View
import android.view.WindowInsets
import android.view.WindowInsetsController
import com.tolvane.kiosk.ShownActivities
import com.tolvane.kiosk.TimeLimitedTest
import com.tolvane.kiosk.idleMain
import com.tolvane.kiosk.store
import com.tolvane.kiosk.store.NativeState
import org.junit.Assert.assertEquals
import org.junit.Assert.assertTrue
import org.junit.Rule
import org.junit.Test
import org.junit.runner.RunWith
import org.robolectric.RobolectricTestRunner

@RunWith(RobolectricTestRunner::class)
class SystemBarsTest : TimeLimitedTest() {
  @get:Rule val activities = ShownActivities()
  private val activity = activities.show()
  private val bars = SystemBars(activity.window, store)

  private val decor
    get() = activity.window.decorView

  private fun barsShown(): Boolean {
    idleMain()
    if (Build.VERSION.SDK_INT < Build.VERSION_CODES.R) return decor.systemUiVisibility and LEGACY_HIDDEN == 0
    val insets = decor.rootWindowInsets
    return insets.isVisible(WindowInsets.Type.statusBars()) && insets.isVisible(WindowInsets.Type.navigationBars())
  }

  private fun showsBarsBySwipe(): Boolean =
    if (Build.VERSION.SDK_INT < Build.VERSION_CODES.R) {
      decor.systemUiVisibility and View.SYSTEM_UI_FLAG_IMMERSIVE_STICKY != 0
    } else {
      activity.window.insetsController!!.systemBarsBehavior == WindowInsetsController.BEHAVIOR_SHOW_TRANSIENT_BARS_BY_SWIPE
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
    assertTrue("a swipe from the edge shows them for a moment", showsBarsBySwipe())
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

  private companion object {
    /** Before Android 11 the bars follow the decor view's flags, set by androidx's controller. */
    const val LEGACY_HIDDEN = View.SYSTEM_UI_FLAG_FULLSCREEN or View.SYSTEM_UI_FLAG_HIDE_NAVIGATION
  }
}
