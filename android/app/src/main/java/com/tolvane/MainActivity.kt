package com.tolvane

import android.os.Bundle
import com.facebook.react.ReactActivity
import com.facebook.react.ReactActivityDelegate
import com.facebook.react.defaults.DefaultReactActivityDelegate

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

  /** Everything the activity does on a set-up screen and off it; each step below only hands over. */
  private val rules by lazy { ActivityRules(this) }

  override fun onCreate(savedInstanceState: Bundle?) {
    super.onCreate(savedInstanceState)
    rules.onCreate()
  }

  override fun onResume() {
    super.onResume()
    rules.onResume()
  }

  override fun onPause() {
    rules.onPause()
    super.onPause()
  }

  override fun onWindowFocusChanged(hasFocus: Boolean) {
    super.onWindowFocusChanged(hasFocus)
    rules.onWindowFocusChanged(hasFocus)
  }
}
