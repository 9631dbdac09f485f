package com.tolvane.kiosk.watchdog

import android.app.KeyguardManager
import android.app.admin.DevicePolicyManager
import android.content.ComponentName
import android.os.Looper
import android.os.SystemClock
import com.tolvane.deviceadmin.AdminReceiver
import com.tolvane.kiosk.TimeLimitedTest
import com.tolvane.kiosk.app
import com.tolvane.kiosk.appInFront
import com.tolvane.kiosk.declareLaunchActivity
import com.tolvane.kiosk.isLaunchOf
import com.tolvane.kiosk.screenOn
import com.tolvane.kiosk.session.SessionEnd
import com.tolvane.kiosk.startedActivities
import com.tolvane.kiosk.store
import com.tolvane.kiosk.store.NativeState
import java.time.Duration
import org.junit.Assert.assertEquals
import org.junit.Assert.assertTrue
import org.junit.Before
import org.junit.Test
import org.junit.runner.RunWith
import org.robolectric.Robolectric
import org.robolectric.RobolectricTestRunner
import org.robolectric.Shadows.shadowOf
import org.robolectric.annotation.Config
import org.robolectric.shadows.ShadowSystem

/**
 * The watchdog service's backstop for a session end, driven through its own schedule of checks
 * with a client that has gone silent (its clock stopped, or its screen gone).
 */
@RunWith(RobolectricTestRunner::class)
// The watchdog reads the wall clock; instrumented, its reads follow Robolectric's clock.
@Config(instrumentedPackages = ["com.tolvane.kiosk"])
class SessionBackstopTest : TimeLimitedTest() {
  private val admin = ComponentName(app, AdminReceiver::class.java)
  private val keyguard = app.getSystemService(KeyguardManager::class.java)

  @Before
  fun setUp() {
    declareLaunchActivity()
    screenOn(true)
  }

  private fun launches(): Int = startedActivities().count { it.isLaunchOf(app.packageName) }

  private fun handOver(locked: Boolean, endsAt: Long) = store.saveState(NativeState(locked, endsAt, "Game zone", "", "en"))

  /** A hand-over from the client, [atMs] after the watchdog started. */
  private data class HandOver(val atMs: Long, val locked: Boolean, val endsInMs: Long?)

  private data class Case(
    val name: String,
    val handOvers: List<HandOver>,
    val adminRight: Boolean = true,
    val inFront: Boolean = false,
    /** When the end handed over at the start was due, if it is the one that should be enforced. */
    val enforcedEndAtMs: Long?,
  )

  private data class Outcome(val lockedAtMs: Long?, val launchedAtMs: Long?)

  /** Runs the watchdog service for [forMs] in small steps and records when it locked and launched. */
  private fun run(case: Case, forMs: Long = 15_000): Outcome {
    val start = ShadowSystem.currentTimeMillis()
    fun handOversAt(elapsed: Long) =
      case.handOvers.filter { it.atMs == elapsed }.forEach { handOver(it.locked, it.endsInMs?.let { ms -> start + ms } ?: 0) }
    handOversAt(0)
    val watchdog = Robolectric.buildService(WatchdogService::class.java).create()
    watchdog.startCommand(0, 1)
    var lockedAt: Long? = null
    var launchedAt: Long? = null
    var elapsed = 0L
    while (elapsed < forMs) {
      shadowOf(Looper.getMainLooper()).idleFor(Duration.ofMillis(STEP_MS))
      elapsed = ShadowSystem.currentTimeMillis() - start
      if (lockedAt == null && keyguard.isKeyguardLocked) lockedAt = elapsed
      if (launchedAt == null && launches() > 0) launchedAt = elapsed
      handOversAt(elapsed)
    }
    watchdog.destroy()
    return Outcome(lockedAt, launchedAt)
  }

  @Test
  fun `a passed end is enforced within three seconds, and only an end the client still stands by`() {
    // Ends just after a two-second check: a watchdog that only checked every two seconds would
    // come nearly four seconds late.
    val cases =
      listOf(
        Case("the end passes while the client is silent", listOf(HandOver(0, false, 4_100)), enforcedEndAtMs = 4_100),
        Case(
          "no admin right: no lock, but the lock screen comes up",
          listOf(HandOver(0, false, 4_100)),
          adminRight = false,
          enforcedEndAtMs = 4_100,
        ),
        Case(
          "the app in front with a stuck client",
          listOf(HandOver(0, false, 4_100)),
          inFront = true,
          enforcedEndAtMs = 4_100,
        ),
        Case("no session", listOf(HandOver(0, false, null)), enforcedEndAtMs = null),
        Case("the end still ahead", listOf(HandOver(0, false, 60_000)), enforcedEndAtMs = null),
        Case("the end moved on", listOf(HandOver(0, false, 5_000), HandOver(3_000, false, 60_000)), enforcedEndAtMs = null),
        Case("the session stopped", listOf(HandOver(0, false, 5_000), HandOver(3_000, false, null)), enforcedEndAtMs = null),
        Case(
          "the client ended it itself within the grace",
          listOf(HandOver(0, false, 5_000), HandOver(5_500, true, null)),
          inFront = true,
          enforcedEndAtMs = null,
        ),
        Case("already locked", listOf(HandOver(0, true, 5_000)), inFront = true, enforcedEndAtMs = null),
      )
    for (case in cases) {
      app.getSharedPreferences("tolvane_native", 0).edit().clear().commit()
      shadowOf(keyguard).setKeyguardLocked(false)
      val policy = app.getSystemService(DevicePolicyManager::class.java)
      if (case.adminRight) shadowOf(policy).setActiveAdmin(admin) else policy.removeActiveAdmin(admin)
      appInFront(case.inFront)
      startedActivities()

      val outcome = run(case)

      val end = case.enforcedEndAtMs
      if (end == null) {
        assertEquals(case.name, Outcome(null, null), outcome)
        continue
      }
      val launchedAt = outcome.launchedAtMs
      assertTrue("${case.name}: launched at $launchedAt", launchedAt != null && launchedAt - end in 2_001..3_000)
      assertEquals(case.name, if (case.adminRight) launchedAt else null, outcome.lockedAtMs)
    }
  }

  @Test
  fun `an end is enforced once, then the screen counts as locked, and the client's state stays as handed over`() {
    shadowOf(app.getSystemService(DevicePolicyManager::class.java)).setActiveAdmin(admin)
    appInFront(false)
    shadowOf(Looper.getMainLooper()).idleFor(Duration.ofSeconds(10))
    handOver(locked = false, endsAt = ShadowSystem.currentTimeMillis() - SessionEnd.GRACE_MS - 1)
    val handedOver = store.state()
    val watchdog = NativeParts(app).watchdog

    assertTrue(watchdog.check())
    assertTrue(keyguard.isKeyguardLocked)
    assertEquals(1, launches())

    // Unlocked by hand, and the app sent behind again before the client acted.
    shadowOf(keyguard).setKeyguardLocked(false)
    assertTrue("the app is brought back, as for a locked screen", watchdog.check())
    assertEquals(1, launches())
    assertEquals("the device is not locked a second time", false, keyguard.isKeyguardLocked)
    assertEquals("the native side keeps what the client handed over", handedOver, store.state())
  }

  @Test
  fun `an end far ahead never overflows the next check's timer`() {
    for (endsAt in listOf(Long.MAX_VALUE, ShadowSystem.currentTimeMillis() + 100L * 365 * 24 * 3600 * 1000)) {
      handOver(locked = false, endsAt = endsAt)
      val watchdog = Robolectric.buildService(WatchdogService::class.java).create()
      watchdog.startCommand(0, 1)
      repeat(5) {
        shadowOf(Looper.getMainLooper()).idleFor(Duration.ofMillis(Watchdog.CHECK_INTERVAL_MS))
        val nextIn = shadowOf(Looper.getMainLooper()).nextScheduledTaskTime.toMillis() - SystemClock.uptimeMillis()
        assertTrue("next check in $nextIn ms", nextIn in 1..Watchdog.CHECK_INTERVAL_MS)
      }
      assertEquals(false, keyguard.isKeyguardLocked)
      watchdog.destroy()
    }
  }

  private companion object {
    const val STEP_MS = 100L
  }
}
