package com.tolvane.kiosk

import org.robolectric.annotation.Implementation
import org.robolectric.annotation.Implements

/**
 * React Native's loader of the JNI library behind its native maps and arrays. A device loads
 * the library; the JVM has none, and the maps' native methods, instrumented, do nothing.
 */
@Implements(className = "com.facebook.react.bridge.ReactNativeJniCommonSoLoader")
class NoReactNativeJni {
  companion object {
    @JvmStatic @Implementation fun staticInit() = Unit
  }
}
