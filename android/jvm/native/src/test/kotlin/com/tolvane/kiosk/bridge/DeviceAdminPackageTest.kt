package com.tolvane.kiosk.bridge

import com.tolvane.kiosk.RunningReactContext
import com.tolvane.kiosk.TimeLimitedTest
import org.junit.Assert.assertEquals
import org.junit.Assert.assertNull
import org.junit.Assert.assertTrue
import org.junit.Test
import org.junit.runner.RunWith
import org.robolectric.RobolectricTestRunner

/** React Native finds each of the app's modules by the name its JavaScript spec gives. */
@RunWith(RobolectricTestRunner::class)
class DeviceAdminPackageTest : TimeLimitedTest() {
  @Test
  fun `the package makes and describes each of the app's four TurboModules`() {
    val react = RunningReactContext()
    val appPackage = DeviceAdminPackage()
    val infos = appPackage.getReactModuleInfoProvider().getReactModuleInfos()
    val names =
      listOf(
        NativeDeviceAdminSpec.NAME,
        NativePreferencesSpec.NAME,
        NativeDedicatedDeviceSpec.NAME,
        NativeProvisioningSpec.NAME,
      )

    assertEquals(names.toSet(), infos.keys)
    for (name in names) {
      assertEquals(name, appPackage.getModule(name, react)?.name)
      assertTrue(name, infos.getValue(name).isTurboModule)
    }
    assertNull(appPackage.getModule("tolvane_unknown", react))
  }
}
