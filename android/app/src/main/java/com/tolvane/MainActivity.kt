package com.tolvane

import com.facebook.react.ReactActivity
import com.facebook.react.ReactActivityDelegate
import com.facebook.react.defaults.DefaultReactActivityDelegate
import com.tolvane.deviceadmin.device.SystemBars
import com.tolvane.deviceadmin.store.NativeStore

class MainActivity : ReactActivity() {

  /**
   * Returns the name of the main component registered from JavaScript. This is used to schedule
   * rendering of the component.
   */
  override fun getMainComponentName(): String = "tolvane"

  /**
   * Returns the instance of the [ReactActivityDelegate]. React Native 0.87 always runs the New
   * Architecture and deprecates the template's Fabric flag, which it ignores.
   */
  override fun createReactActivityDelegate(): ReactActivityDelegate =
      DefaultReactActivityDelegate(this, mainComponentName)

  /** The system bars, kept out of a customer's reach while the lock view can be in front. */
  private val systemBars by lazy { SystemBars(window, NativeStore.of(this)) }

  override fun onResume() {
    super.onResume()
    systemBars.follow()
  }

  override fun onPause() {
    systemBars.stop()
    super.onPause()
  }

  override fun onWindowFocusChanged(hasFocus: Boolean) {
    super.onWindowFocusChanged(hasFocus)
    // A dialog or the system may have shown the bars meanwhile.
    if (hasFocus) systemBars.apply()
  }
}
