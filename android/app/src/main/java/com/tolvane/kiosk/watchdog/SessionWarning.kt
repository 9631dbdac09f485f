package com.tolvane.kiosk.watchdog

import com.tolvane.kiosk.SharedValues

/** The two warnings before a session's end, each with the time left at which it comes. */
enum class SessionWarning(val atMs: Long) {
  FIVE_MINUTES(SharedValues.WARNINGS_AT_MS_FIVE_MINUTES),
  ONE_MINUTE(SharedValues.WARNINGS_AT_MS_ONE_MINUTE);

  companion object {
    /** The nearest warning whose time has come with [remainingMs] left, which colours the chip; null before the first. */
    fun reachedAt(remainingMs: Long): SessionWarning? = entries.lastOrNull { remainingMs <= it.atMs }
  }
}
