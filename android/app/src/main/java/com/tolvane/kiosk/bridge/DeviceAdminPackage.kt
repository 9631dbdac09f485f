package com.tolvane.kiosk.bridge

import com.facebook.react.BaseReactPackage
import com.facebook.react.bridge.NativeModule
import com.facebook.react.bridge.ReactApplicationContext
import com.facebook.react.module.model.ReactModuleInfo
import com.facebook.react.module.model.ReactModuleInfoProvider
import com.tolvane.kiosk.watchdog.NativeParts

/** Registers the app's own modules with React Native as TurboModules. */
class DeviceAdminPackage : BaseReactPackage() {
  override fun getModule(name: String, reactContext: ReactApplicationContext): NativeModule? =
    when (name) {
      NativeDeviceAdminSpec.NAME -> DeviceAdminModule(reactContext, NativeParts(reactContext))
      NativePreferencesSpec.NAME -> PreferencesModule(reactContext)
      NativeDedicatedDeviceSpec.NAME -> DedicatedDeviceModule(reactContext, NativeParts(reactContext))
      NativeProvisioningSpec.NAME -> ProvisioningModule(reactContext)
      else -> null
    }

  override fun getReactModuleInfoProvider() = ReactModuleInfoProvider {
    listOf(
        NativeDeviceAdminSpec.NAME to DeviceAdminModule::class.java,
        NativePreferencesSpec.NAME to PreferencesModule::class.java,
        NativeDedicatedDeviceSpec.NAME to DedicatedDeviceModule::class.java,
        NativeProvisioningSpec.NAME to ProvisioningModule::class.java,
      )
      .associate { (name, module) ->
        name to
          ReactModuleInfo(
            name,
            module.name,
            canOverrideExistingModule = false,
            needsEagerInit = false,
            isCxxModule = false,
            isTurboModule = true,
          )
      }
  }
}
