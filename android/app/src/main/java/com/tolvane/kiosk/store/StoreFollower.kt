package com.tolvane.kiosk.store

import android.content.SharedPreferences

/** Applies a rule that reads the native store now and after every write to it, until [stop]. */
class StoreFollower(private val store: NativeStore, private val apply: () -> Unit) {
  // Held here: SharedPreferences keeps its listeners only weakly.
  private val onStoreChange = SharedPreferences.OnSharedPreferenceChangeListener { _, _ -> apply() }

  fun follow() {
    store.listen(onStoreChange)
    apply()
  }

  fun stop() = store.unlisten(onStoreChange)
}
