package com.tolvane.kiosk.watchdog

import com.facebook.react.bridge.Arguments
import com.facebook.react.bridge.JavaOnlyArray
import com.facebook.react.bridge.WritableArray
import org.robolectric.annotation.Implementation
import org.robolectric.annotation.Implements

/**
 * The array of timer ids that React Native's timer manager hands to JavaScript: on a device a
 * native array, whose ids JavaScript reads; on the JVM a native array keeps nothing (its JNI half
 * does nothing), so the Java-only array stands in for it and the test reads the ids back. Nothing
 * else of React Native's is replaced: the task's data still goes through the native map.
 */
@Implements(Arguments::class)
class JavaOnlyArguments {
  companion object {
    @JvmStatic @Implementation fun createArray(): WritableArray = JavaOnlyArray()
  }
}
