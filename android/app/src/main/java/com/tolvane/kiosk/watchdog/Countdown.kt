package com.tolvane.kiosk.watchdog

/**
 * The session screen's countdown, as the chip shows it: hours (two digits at least, never
 * wrapped at 24), minutes and seconds, all truncated, in the digits 0 to 9 whatever the
 * language. A copy of the client's own; test/countdown-cases.json holds both to one table.
 */
object Countdown {
  fun format(remainingMs: Long): String {
    val seconds = remainingMs.coerceAtLeast(0) / 1_000
    return "${twoDigits(seconds / 3_600)}:${twoDigits(seconds / 60 % 60)}:${twoDigits(seconds % 60)}"
  }

  // Long.toString writes ASCII digits in every locale; String.format would follow an Arabic one.
  private fun twoDigits(value: Long): String = value.toString().padStart(2, '0')
}
