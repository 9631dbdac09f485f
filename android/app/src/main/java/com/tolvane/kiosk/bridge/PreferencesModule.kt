package com.tolvane.kiosk.bridge

import com.facebook.react.bridge.Arguments
import com.facebook.react.bridge.Promise
import com.facebook.react.bridge.ReactApplicationContext
import com.facebook.react.bridge.WritableMap
import com.tolvane.kiosk.store.AppPreferences

/**
 * The preferences module. Its calls arrive on React Native's one native-modules thread, in the
 * order JavaScript made them, and each finishes there before the next starts: the writes reach the
 * disk in the order they were issued, and none of them needs the main thread.
 */
class PreferencesModule(
  context: ReactApplicationContext,
  /** React Native's native map outside a test, which needs its native library loaded. */
  private val newMap: () -> WritableMap = Arguments::createMap,
) : NativePreferencesSpec(context) {
  private val preferences = AppPreferences(context)

  override fun readAll(promise: Promise) =
    resolveWith(promise) {
      val map = newMap()
      for ((key, value) in preferences.readAll()) map.putString(key, value)
      map
    }

  override fun write(key: String, value: String, promise: Promise) = resolveWith(promise) { preferences.write(key, value) }

  override fun remove(key: String, promise: Promise) = resolveWith(promise) { preferences.remove(key) }
}
