package com.tolvane.kiosk.store

import android.content.Context
import android.content.SharedPreferences
import com.tolvane.kiosk.DeviceAdminException
import com.tolvane.kiosk.NativeFailure

/**
 * What the native side keeps for the watchdog and the boot receiver, which run without the
 * JavaScript side. SharedPreferences holds its file in memory once read, so every read here is a
 * memory read and only a write touches the disk.
 */
class NativeStore(private val prefs: SharedPreferences) {

  fun state(): NativeState =
    NativeState(
      locked = prefs.getBoolean(LOCKED, NativeState.initial.locked),
      sessionEndsAt = prefs.getLong(SESSION_ENDS_AT, NativeState.initial.sessionEndsAt),
      appName = prefs.getString(APP_NAME, null) ?: NativeState.initial.appName,
      message = prefs.getString(MESSAGE, null) ?: NativeState.initial.message,
      language = prefs.getString(LANGUAGE, null) ?: NativeState.initial.language,
    )

  /** Written before the call answers, so that a reboot right after it still finds the state. */
  fun saveState(state: NativeState) {
    val written =
      prefs
        .edit()
        .putBoolean(LOCKED, state.locked)
        .putLong(SESSION_ENDS_AT, state.sessionEndsAt)
        .putString(APP_NAME, state.appName)
        .putString(MESSAGE, state.message)
        .putString(LANGUAGE, state.language)
        .commit()
    if (!written) throw notStored("the state")
  }

  /**
   * Only a configured client starts the watchdog, so its first start is the native side's sign
   * that the app has been set up and should come back after a reboot: written before the call
   * answers, so that a reboot right after the first start still finds it.
   */
  var configured: Boolean
    get() = prefs.getBoolean(CONFIGURED, false)
    set(value) {
      if (!prefs.edit().putBoolean(CONFIGURED, value).commit()) throw notStored("the set-up mark")
    }

  /**
   * Marks that the app leaves the front on purpose, at [at] in boot-clock time (time since boot), for [forMs]:
   * the watchdog leaves it there meanwhile. A step-aside already running that ends later is kept,
   * so that a short one (moving to the back) never cuts a long one (staff on a system screen).
   */
  fun stepAside(at: Long, forMs: Long) {
    if (isSteppingAside(at) && stepAsideEnd() >= at + forMs) return
    prefs.edit().putLong(STEP_ASIDE_AT, at).putLong(STEP_ASIDE_MS, forMs).apply()
  }

  /** Kept as a start and a length, so that a reboot (which restarts the clock) ends it. */
  fun isSteppingAside(now: Long): Boolean = isWithin(STEP_ASIDE_AT, STEP_ASIDE_MS, now)

  /** The app is back in front: the watchdog's rule applies again at once. */
  fun endStepAside() {
    prefs.edit().remove(STEP_ASIDE_AT).remove(STEP_ASIDE_MS).apply()
  }

  /** Where the customer last dragged the time-left chip; it stays there for the next session. */
  var chipCorner: ChipCorner
    get() = ChipCorner.entries.firstOrNull { it.name == prefs.getString(CHIP_CORNER, null) } ?: ChipCorner.initial
    set(value) {
      prefs.edit().putString(CHIP_CORNER, value.name).apply()
    }

  /**
   * The app's overlay right as it stood when the windows restriction came: the restriction
   * hides the right itself from the query while it is held.
   */
  var overlayRightWhileBlocked: Boolean
    get() = prefs.getBoolean(OVERLAY_RIGHT_WHILE_BLOCKED, false)
    set(value) {
      prefs.edit().putBoolean(OVERLAY_RIGHT_WHILE_BLOCKED, value).apply()
    }

  /** The device owner's reset-password token, kept encrypted by the device owner's screen-lock reset. */
  var sealedResetToken: String?
    get() = prefs.getString(SEALED_RESET_TOKEN, null)
    set(value) {
      prefs.edit().putString(SEALED_RESET_TOKEN, value).apply()
    }

  private fun stepAsideEnd(): Long = prefs.getLong(STEP_ASIDE_AT, 0) + prefs.getLong(STEP_ASIDE_MS, 0)

  /**
   * Staff's maintenance of a device-owner screen, from [at] in boot-clock time for [forMs]:
   * kept like a step-aside, so that a reboot ends it too.
   */
  fun startMaintenance(at: Long, forMs: Long) {
    prefs.edit().putLong(MAINTENANCE_AT, at).putLong(MAINTENANCE_MS, forMs).apply()
  }

  fun isInMaintenance(now: Long): Boolean = isWithin(MAINTENANCE_AT, MAINTENANCE_MS, now)

  /** A maintenance was started and not yet ended, whether its time is up or not. */
  val hasMaintenance: Boolean
    get() = prefs.contains(MAINTENANCE_AT)

  fun endMaintenance() {
    prefs.edit().remove(MAINTENANCE_AT).remove(MAINTENANCE_MS).apply()
  }

  private fun isWithin(atKey: String, msKey: String, now: Long): Boolean {
    if (!prefs.contains(atKey)) return false
    return now - prefs.getLong(atKey, 0) in 0 until prefs.getLong(msKey, 0)
  }

  private fun notStored(what: String) = DeviceAdminException(NativeFailure.NOT_STORED, "$what could not be written")

  /** Calls [listener] on the main thread after each write, until [unlisten]. */
  fun listen(listener: SharedPreferences.OnSharedPreferenceChangeListener) =
    prefs.registerOnSharedPreferenceChangeListener(listener)

  fun unlisten(listener: SharedPreferences.OnSharedPreferenceChangeListener) =
    prefs.unregisterOnSharedPreferenceChangeListener(listener)

  companion object {
    fun of(context: Context) = NativeStore(context.getSharedPreferences(FILE, Context.MODE_PRIVATE))

    const val FILE = "tolvane_native"
    private const val LOCKED = "locked"
    private const val SESSION_ENDS_AT = "sessionEndsAt"
    private const val APP_NAME = "appName"
    private const val MESSAGE = "message"
    private const val LANGUAGE = "language"
    private const val CONFIGURED = "configured"
    private const val STEP_ASIDE_AT = "stepAsideAt"
    private const val STEP_ASIDE_MS = "stepAsideMs"
    private const val CHIP_CORNER = "chipCorner"
    private const val MAINTENANCE_AT = "maintenanceAt"
    private const val MAINTENANCE_MS = "maintenanceMs"
    private const val OVERLAY_RIGHT_WHILE_BLOCKED = "overlayRightWhileBlocked"
    private const val SEALED_RESET_TOKEN = "sealedResetToken"
  }
}
