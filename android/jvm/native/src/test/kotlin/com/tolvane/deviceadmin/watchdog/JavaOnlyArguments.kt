package com.tolvane.deviceadmin.watchdog

import com.facebook.react.bridge.Arguments
import com.facebook.react.bridge.JavaOnlyArray
import com.facebook.react.bridge.WritableArray
import org.robolectric.annotation.Implementation
import org.robolectric.annotation.Implements

/**
 * The arrays React Native hands to JavaScript live in native memory on a device; on the JVM the
 * Java-only array stands in for them. Nothing else of React Native's is replaced.
 */
@Implements(Arguments::class)
class JavaOnlyArguments {
  companion object {
    @JvmStatic @Implementation fun createArray(): WritableArray = JavaOnlyArray()
  }
}
