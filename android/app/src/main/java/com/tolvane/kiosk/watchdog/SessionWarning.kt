package com.tolvane.kiosk.watchdog

// Copies of the preview's (src/device/timeLeft.ts); test/nativeCopies.test.ts holds them to it.
const val FIVE_MINUTES_LEFT_MS = 300_000L
const val ONE_MINUTE_LEFT_MS = 60_000L

/** The two warnings before a session's end, each with the time left at which it comes. */
enum class SessionWarning(val atMs: Long) {
  FIVE_MINUTES(FIVE_MINUTES_LEFT_MS),
  ONE_MINUTE(ONE_MINUTE_LEFT_MS);

  companion object {
    /** The nearest warning whose time has come with [remainingMs] left, which colours the chip; null before the first. */
    fun reachedAt(remainingMs: Long): SessionWarning? = entries.lastOrNull { remainingMs <= it.atMs }
  }
}
