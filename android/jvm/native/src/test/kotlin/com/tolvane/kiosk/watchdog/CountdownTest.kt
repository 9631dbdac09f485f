package com.tolvane.kiosk.watchdog

import com.tolvane.kiosk.TimeLimitedTest
import java.io.File
import java.util.Locale
import org.json.JSONArray
import org.junit.Assert.assertEquals
import org.junit.Assert.assertTrue
import org.junit.Test
import org.junit.runner.RunWith
import org.robolectric.RobolectricTestRunner

/**
 * The chip's countdown against the table that test/sharedValues.test.ts holds the session
 * screen's to, so that the two read alike. Under Robolectric for org.json and the default locale.
 */
@RunWith(RobolectricTestRunner::class)
class CountdownTest : TimeLimitedTest() {
  private val cases =
    JSONArray(File(System.getProperty("tolvane.app.main"), "../../../../test/countdown-cases.json").readText())

  @Test
  fun `the countdown reads as the session screen's, in the digits 0 to 9 whatever the locale`() {
    assertTrue(cases.length() > 0)
    val before = Locale.getDefault()
    try {
      for (locale in listOf(Locale.US, Locale.forLanguageTag("ar-EG"))) {
        Locale.setDefault(locale)
        for (index in 0 until cases.length()) {
          val case = cases.getJSONObject(index)
          assertEquals("$locale", case.getString("countdown"), Countdown.format(case.getLong("remainingMs")))
        }
      }
    } finally {
      Locale.setDefault(before)
    }
  }
}
