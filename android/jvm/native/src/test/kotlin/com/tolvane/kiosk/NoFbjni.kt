package com.tolvane.kiosk

import com.facebook.jni.HybridData
import org.robolectric.annotation.Implementation
import org.robolectric.annotation.Implements

/**
 * The JNI helper's class loading, which on a device loads its native library for every native
 * map and array (and frees their memory through it); on the JVM there is none, and its native
 * methods, instrumented, do nothing.
 */
@Implements(HybridData::class)
class NoFbjni {
  companion object {
    @Suppress("FunctionName") @JvmStatic @Implementation fun __staticInitializer__() = Unit
  }
}
