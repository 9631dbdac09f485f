package com.tolvane.kiosk.bridge

import android.util.Log
import com.facebook.react.bridge.ReadableMap
import com.facebook.react.bridge.ReadableType
import com.tolvane.kiosk.DeviceAdminException
import com.tolvane.kiosk.NativeFailure
import com.tolvane.kiosk.LOG_TAG
import com.tolvane.kiosk.store.NativeState

/** Reads the map that `syncNativeState` carries: the one place that knows its five entries. */
class NativeStateReader {
  private var badEndLogged = false

  /**
   * A map without one of its texts or its locked flag, or with one of another type, is refused
   * and the state kept before it stays. A session end that is missing or not a number counts as
   * no session instead: the backstop must never enforce an end the client did not hand over.
   */
  fun read(map: ReadableMap): NativeState {
    fun require(key: String, type: ReadableType) {
      if (!map.hasKey(key) || map.getType(key) != type) {
        throw DeviceAdminException(NativeFailure.BAD_STATE, "state entry $key is missing or not a ${type.name}")
      }
    }
    require("locked", ReadableType.Boolean)
    require("appName", ReadableType.String)
    require("message", ReadableType.String)
    require("language", ReadableType.String)
    return NativeState(
      locked = map.getBoolean("locked"),
      sessionEndsAt = sessionEndsAt(map),
      appName = map.getString("appName")!!,
      message = map.getString("message")!!,
      language = map.getString("language")!!,
    )
  }

  private fun sessionEndsAt(map: ReadableMap): Long {
    if (map.hasKey(SESSION_ENDS_AT) && map.getType(SESSION_ENDS_AT) == ReadableType.Number) {
      val end = map.getDouble(SESSION_ENDS_AT)
      // JavaScript numbers: every instant a session can end at is an integer below 2^53.
      if (end.isFinite()) return end.toLong()
    }
    if (!badEndLogged) {
      badEndLogged = true
      Log.w(LOG_TAG, "state entry $SESSION_ENDS_AT is missing or not a number; counted as no session")
    }
    return NativeState.NO_SESSION
  }

  private companion object {
    const val SESSION_ENDS_AT = "sessionEndsAt"
  }
}
