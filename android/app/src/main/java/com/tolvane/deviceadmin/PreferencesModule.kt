package com.tolvane.deviceadmin

import android.content.Context
import com.facebook.react.bridge.Arguments
import com.facebook.react.bridge.Promise
import com.facebook.react.bridge.ReactApplicationContext
import com.facebook.react.bridge.WritableMap

/**
 * The app's plain settings, each one a text, in the file Android names its default
 * SharedPreferences after ("<application id>_preferences"). The app's versions up to 2.0 wrote
 * them there through react-native-default-preference, with putString, and commit() for each
 * write: this class keeps that file and that encoding, so that an updated screen keeps every
 * setting.
 */
class AppPreferences(context: Context) {
  private val prefs = context.getSharedPreferences("${context.packageName}_preferences", Context.MODE_PRIVATE)

  /** An entry that is not a text (no version of the app writes one) comes as its text form, as it did before. */
  fun readAll(): Map<String, String> = prefs.all.mapValues { (_, value) -> value.toString() }

  /** Whether the file on disk holds the value: commit() writes before it answers. */
  fun write(key: String, value: String): Boolean = prefs.edit().putString(key, value).commit()

  fun remove(key: String): Boolean = prefs.edit().remove(key).commit()
}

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
    settle(promise) {
      val map = newMap()
      for ((key, value) in preferences.readAll()) map.putString(key, value)
      map
    }

  override fun write(key: String, value: String, promise: Promise) = settle(promise) { preferences.write(key, value) }

  override fun remove(key: String, promise: Promise) = settle(promise) { preferences.remove(key) }

  private fun settle(promise: Promise, body: () -> Any) {
    val result =
      try {
        body()
      } catch (e: Exception) {
        promise.reject("failed", e.message ?: e.javaClass.name, e)
        return
      }
    promise.resolve(result)
  }
}
