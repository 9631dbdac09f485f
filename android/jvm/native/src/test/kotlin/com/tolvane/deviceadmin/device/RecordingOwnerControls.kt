package com.tolvane.deviceadmin.device

import android.app.admin.DevicePolicyManager
import android.content.ComponentName
import org.robolectric.shadows.ShadowDevicePolicyManager
import org.robolectric.util.ReflectionHelpers

/** The calls only a device shows, recorded; giving up the ownership also ends it, as Android does. */
class RecordingOwnerControls(private val policy: DevicePolicyManager, private val admin: ComponentName) : OwnerControls {
  val calls = mutableListOf<String>()
  var controlDisabledPackages: List<String> = emptyList()
  var autoTimeZoneOn = false

  override fun setUserControlDisabled(packages: List<String>) {
    calls += "setUserControlDisabled"
    controlDisabledPackages = packages
  }

  override fun turnOnAutoTimeZone() {
    calls += "turnOnAutoTimeZone"
    autoTimeZoneOn = true
  }

  override fun clearDeviceOwner() {
    calls += "clearDeviceOwner"
    ReflectionHelpers.setStaticField(ShadowDevicePolicyManager::class.java, "deviceOwner", null)
    policy.removeActiveAdmin(admin)
  }
}
