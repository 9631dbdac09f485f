package com.tolvane.kiosk.device

import android.app.admin.DevicePolicyManager
import android.content.ComponentName
import org.robolectric.shadows.ShadowDevicePolicyManager
import org.robolectric.util.ReflectionHelpers

/** The calls only a device shows, recorded; giving up the ownership also ends it, as Android does. */
class RecordingOwnerControls(private val policy: DevicePolicyManager, private val admin: ComponentName) : OwnerControls {
  val calls = mutableListOf<String>()
  var controlDisabledPackages: List<String> = emptyList()
  var autoTimeZoneOn = false

  /** The policy refused, by the name the app logs it under, as a maker's build may refuse it. */
  var refused: String? = null

  override fun setUserControlDisabled(packages: List<String>) {
    if (refused == "user control disabled") throw SecurityException("refused")
    calls += "setUserControlDisabled"
    controlDisabledPackages = packages
  }

  override fun turnOnAutoTimeZone() {
    if (refused == "automatic time zone") throw SecurityException("refused")
    calls += "turnOnAutoTimeZone"
    autoTimeZoneOn = true
  }

  override fun clearDeviceOwner() {
    calls += "clearDeviceOwner"
    ReflectionHelpers.setStaticField(ShadowDevicePolicyManager::class.java, "deviceOwner", null)
    policy.removeActiveAdmin(admin)
  }
}
