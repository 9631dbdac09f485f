package com.tolvane.kiosk.bridge

import com.facebook.react.bridge.JavaOnlyMap
import com.tolvane.kiosk.DeviceAdminException
import com.tolvane.kiosk.NativeFailure
import com.tolvane.kiosk.TimeLimitedTest
import com.tolvane.kiosk.store.NativeState
import org.junit.Assert.assertEquals
import org.junit.Assert.assertThrows
import org.junit.Before
import org.junit.Test
import org.junit.runner.RunWith
import org.robolectric.RobolectricTestRunner
import org.robolectric.shadows.ShadowLog

@RunWith(RobolectricTestRunner::class)
class NativeStateReaderTest : TimeLimitedTest() {
  @Before
  fun setUp() = ShadowLog.clear()

  /** The five entries as the client sends them, with [sessionEndsAt] as given, or left out for null. */
  private fun map(sessionEndsAt: Any?): JavaOnlyMap {
    val map = JavaOnlyMap.of("locked", false, "appName", "Game zone", "message", "See the counter", "language", "en")
    when (sessionEndsAt) {
      null -> Unit
      is Double -> map.putDouble("sessionEndsAt", sessionEndsAt)
      is String -> map.putString("sessionEndsAt", sessionEndsAt)
      is Boolean -> map.putBoolean("sessionEndsAt", sessionEndsAt)
      else -> map.putNull("sessionEndsAt")
    }
    return map
  }

  private fun warnings() = ShadowLog.getLogsForTag("tolvane").filter { it.msg.contains("sessionEndsAt") }

  @Test
  fun `the session end is read to the millisecond, and one that is missing or not a number counts as no session`() {
    val cases =
      listOf<Pair<Any?, Long>>(
        1_735_689_600_000.0 to 1_735_689_600_000L,
        // The latest instant a JavaScript date can hold.
        8.64e15 to 8_640_000_000_000_000L,
        0.0 to NativeState.NO_SESSION,
        // Larger than any date: an end that never comes, never a negative one.
        Double.MAX_VALUE to Long.MAX_VALUE,
        null to NativeState.NO_SESSION,
        "1735689600000" to NativeState.NO_SESSION,
        true to NativeState.NO_SESSION,
        Unit to NativeState.NO_SESSION,
        Double.NaN to NativeState.NO_SESSION,
        Double.POSITIVE_INFINITY to NativeState.NO_SESSION,
      )
    for ((given, expected) in cases) {
      val state = NativeStateReader().read(map(given))
      assertEquals("sessionEndsAt $given", NativeState(false, expected, "Game zone", "See the counter", "en"), state)
    }
  }

  @Test
  fun `a session end that is missing or not a number is logged once`() {
    val reader = NativeStateReader()
    reader.read(map(1_735_689_600_000.0))
    assertEquals(emptyList<ShadowLog.LogItem>(), warnings())
    reader.read(map(null))
    reader.read(map("soon"))
    reader.read(map(null))
    assertEquals(1, warnings().size)
  }

  @Test
  fun `a map without its flag or a text, or with one of another type, is refused`() {
    val broken =
      listOf(
        JavaOnlyMap.of("sessionEndsAt", 0.0, "appName", "x", "message", "y", "language", "en"),
        JavaOnlyMap.of("locked", "false", "sessionEndsAt", 0.0, "appName", "x", "message", "y", "language", "en"),
        JavaOnlyMap.of("locked", true, "sessionEndsAt", 0.0, "message", "y", "language", "en"),
        JavaOnlyMap.of("locked", true, "sessionEndsAt", 0.0, "appName", "x", "message", 3.0, "language", "en"),
        JavaOnlyMap.of("locked", true, "sessionEndsAt", 0.0, "appName", "x", "message", "y"),
      )
    for (map in broken) {
      assertEquals(map.toString(), NativeFailure.BAD_STATE, assertThrows(DeviceAdminException::class.java) { NativeStateReader().read(map) }.failure)
    }
  }
}
