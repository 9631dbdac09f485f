package com.tolvane

import android.os.Bundle
import android.util.Log
import com.facebook.react.ReactActivity
import com.facebook.react.ReactActivityDelegate
import com.facebook.react.defaults.DefaultReactActivityDelegate
import com.tolvane.deviceadmin.LOG_TAG
import com.tolvane.deviceadmin.NativeParts
import com.tolvane.deviceadmin.device.LockTask
import com.tolvane.deviceadmin.device.SystemBars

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

  private val parts by lazy { NativeParts(this) }

  /** The system bars, kept out of a customer's reach while the lock view can be in front. */
  private val systemBars by lazy { SystemBars(window, parts.store) }

  /** On a device-owner screen, Home, Recents and the shade do nothing while locked. */
  private val lockTask by lazy { LockTask(this, parts.owner, parts.store) }

  override fun onCreate(savedInstanceState: Bundle?) {
    super.onCreate(savedInstanceState)
    // Every start puts a device owner's policies back, as after an update or a wiped store.
    try {
      parts.owner.applyPolicies()
    } catch (e: Exception) {
      Log.w(LOG_TAG, "device-owner policies not applied", e)
    }
  }

  override fun onResume() {
    super.onResume()
    systemBars.follow()
    lockTask.follow()
  }

  override fun onPause() {
    lockTask.stop()
    systemBars.stop()
    super.onPause()
  }

  override fun onWindowFocusChanged(hasFocus: Boolean) {
    super.onWindowFocusChanged(hasFocus)
    // A dialog or the system may have shown the bars meanwhile.
    if (hasFocus) systemBars.apply()
  }
}
