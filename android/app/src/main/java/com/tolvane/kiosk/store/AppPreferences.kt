package com.tolvane.kiosk.store

import android.content.Context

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
