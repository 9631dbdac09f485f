package com.tolvane.kiosk.device

import android.view.Window
import androidx.core.view.WindowCompat
import androidx.core.view.WindowInsetsCompat
import androidx.core.view.WindowInsetsControllerCompat
import com.tolvane.kiosk.store.NativeStore
import com.tolvane.kiosk.store.StoreFollower

/**
 * Hides the status and navigation bars while the lock view can be in front (a set-up screen,
 * locked), so that a customer cannot pull down the shade and cut the server link; a swipe from
 * the edge shows them for a moment. A screen not yet set up shows its settings, and the bars.
 */
class SystemBars(window: Window, private val store: NativeStore) {
  private val controller = WindowCompat.getInsetsController(window, window.decorView)

  private val follower = StoreFollower(store, ::apply)

  /** Applies the rule now and after every change of the native state, until [stop]. */
  fun follow() = follower.follow()

  fun stop() = follower.stop()

  /** Applies the rule again, as after the system showed the bars for a dialog or a swipe. */
  fun apply() {
    if (store.configured && store.state().locked) {
      controller.systemBarsBehavior = WindowInsetsControllerCompat.BEHAVIOR_SHOW_TRANSIENT_BARS_BY_SWIPE
      controller.hide(WindowInsetsCompat.Type.systemBars())
    } else {
      controller.show(WindowInsetsCompat.Type.systemBars())
    }
  }
}
