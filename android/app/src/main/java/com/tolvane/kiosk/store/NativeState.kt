package com.tolvane.kiosk.store

/** The client's runtime state as it last handed it over. */
data class NativeState(
  val locked: Boolean,
  /** Milliseconds since 1970-01-01T00:00:00Z; 0 without a session. */
  val sessionEndsAt: Long,
  val appName: String,
  val message: String,
  val language: String,
) {
  val isEnglish: Boolean
    get() = language == "en"

  companion object {
    const val NO_SESSION = 0L

    /** Before the first hand-over the screen counts as locked, as the client starts locked. */
    val initial = NativeState(locked = true, sessionEndsAt = NO_SESSION, appName = "", message = "", language = "ar")
  }
}
