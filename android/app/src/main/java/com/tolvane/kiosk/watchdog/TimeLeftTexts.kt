package com.tolvane.kiosk.watchdog

import com.tolvane.kiosk.SharedValues

/**
 * The texts of the time left over other apps, in the screen's language. The chip's label and the
 * warnings are the preview's too ([SharedValues]); the notifications' own texts exist only here.
 */
class TimeLeftTexts(private val english: Boolean) {
  /** The chip's spoken label: what its digits are. */
  fun chipLabel(countdown: String): String =
    "${pick(SharedValues.TIME_LEFT_TEXTS_TIME_LEFT_AR, SharedValues.TIME_LEFT_TEXTS_TIME_LEFT_EN)} $countdown"

  fun warning(warning: SessionWarning): String =
    when (warning) {
      SessionWarning.FIVE_MINUTES ->
        pick(SharedValues.TIME_LEFT_TEXTS_FIVE_MINUTES_AR, SharedValues.TIME_LEFT_TEXTS_FIVE_MINUTES_EN)
      SessionWarning.ONE_MINUTE ->
        pick(SharedValues.TIME_LEFT_TEXTS_ONE_MINUTE_AR, SharedValues.TIME_LEFT_TEXTS_ONE_MINUTE_EN)
    }

  /** Beside the watchdog notification's count-down. */
  val sessionRunning: String
    get() = pick("الوقت المتبقي من الجلسة", "Time left in this session")

  val warningsChannel: String
    get() = pick("تنبيهات نهاية الجلسة", "Session end warnings")

  private fun pick(arabic: String, english: String): String = if (this.english) english else arabic
}
