package com.tolvane.kiosk.watchdog

/**
 * The texts of the time left over other apps, in the screen's language. The chip's label and the
 * warnings are copies of the preview's (src/device/timeLeft.ts), which test/nativeCopies.test.ts
 * holds to it; the notifications' own texts exist only here.
 */
class TimeLeftTexts(private val english: Boolean) {
  /** The chip's spoken label: what its digits are. */
  fun chipLabel(countdown: String): String = "${pick(TIME_LEFT_AR, TIME_LEFT_EN)} $countdown"

  fun warning(warning: SessionWarning): String =
    when (warning) {
      SessionWarning.FIVE_MINUTES -> pick(FIVE_MINUTES_LEFT_AR, FIVE_MINUTES_LEFT_EN)
      SessionWarning.ONE_MINUTE -> pick(ONE_MINUTE_LEFT_AR, ONE_MINUTE_LEFT_EN)
    }

  /** Beside the watchdog notification's count-down. */
  val sessionRunning: String
    get() = pick("الوقت المتبقي من الجلسة", "Time left in this session")

  val warningsChannel: String
    get() = pick("تنبيهات نهاية الجلسة", "Session end warnings")

  private fun pick(arabic: String, english: String): String = if (this.english) english else arabic

  companion object {
    const val TIME_LEFT_AR = "الوقت المتبقي"
    const val TIME_LEFT_EN = "Time left"
    const val FIVE_MINUTES_LEFT_AR = "بقي أقل من 5 دقائق"
    const val FIVE_MINUTES_LEFT_EN = "Less than 5 minutes left"
    const val ONE_MINUTE_LEFT_AR = "بقي أقل من دقيقة"
    const val ONE_MINUTE_LEFT_EN = "Less than a minute left"
  }
}
