package com.tolvane.kiosk.watchdog

import android.app.Service
import android.content.pm.ServiceInfo
import android.os.Build
import android.os.Looper
import com.tolvane.kiosk.TimeLimitedTest
import com.tolvane.kiosk.app
import com.tolvane.kiosk.appInFront
import com.tolvane.kiosk.declareLaunchActivity
import com.tolvane.kiosk.idleMain
import com.tolvane.kiosk.isLaunchOf
import com.tolvane.kiosk.screenOn
import com.tolvane.kiosk.session.BootClock
import com.tolvane.kiosk.session.StepAside
import com.tolvane.kiosk.startedActivities
import com.tolvane.kiosk.store
import com.tolvane.kiosk.store.NativeState
import com.tolvane.kiosk.store.NativeStore
import java.time.Duration
import org.junit.Assert.assertEquals
import org.junit.Assert.assertFalse
import org.junit.Assert.assertNotNull
import org.junit.Assert.assertTrue
import org.junit.Before
import org.junit.Test
import org.junit.runner.RunWith
import org.robolectric.Robolectric
import org.robolectric.RobolectricTestRunner
import org.robolectric.Shadows.shadowOf
import org.robolectric.annotation.Config

@RunWith(RobolectricTestRunner::class)
class WatchdogTest : TimeLimitedTest() {

  @Before
  fun setUp() {
    declareLaunchActivity()
    screenOn(true)
    appInFront(false)
  }

  private fun handOver(locked: Boolean) = store.saveState(NativeState(locked, 0, "Game zone", "", "en"))

  private fun advance(ms: Long) = shadowOf(Looper.getMainLooper()).idleFor(Duration.ofMillis(ms))

  private fun launches(): Int = startedActivities().count { it.isLaunchOf(app.packageName) }

  private data class Case(
    val name: String,
    val locked: Boolean?,
    val screenOn: Boolean = true,
    val inFront: Boolean = false,
    /** How long the app has been stepping aside, and for how long it meant to. */
    val steppedAside: Pair<Long, Long>? = null,
    val bringsBack: Boolean,
  )

  @Test
  fun `the app comes back only while locked, with the screen on, behind another app, and not stepping aside`() {
    val cases =
      listOf(
        Case("locked behind another app", locked = true, bringsBack = true),
        Case("before any hand-over the screen counts as locked", locked = null, bringsBack = true),
        Case("during a session", locked = false, bringsBack = false),
        Case("screen off after a lock", locked = true, screenOn = false, bringsBack = false),
        Case("already in front", locked = true, inFront = true, bringsBack = false),
        Case(
          "staff on a permission screen",
          locked = true,
          steppedAside = 10_000L to StepAside.PERMISSION_SCREEN_MS,
          bringsBack = false,
        ),
        Case(
          "a permission screen left open too long",
          locked = true,
          steppedAside = StepAside.PERMISSION_SCREEN_MS to StepAside.PERMISSION_SCREEN_MS,
          bringsBack = true,
        ),
        Case(
          "moved to the back for a session, the unlocked state still on its way",
          locked = true,
          steppedAside = 100L to StepAside.MOVE_TO_BACK_MS,
          bringsBack = false,
        ),
        Case(
          "moved to the back, and the unlocked state never came",
          locked = true,
          steppedAside = StepAside.MOVE_TO_BACK_MS to StepAside.MOVE_TO_BACK_MS,
          bringsBack = true,
        ),
      )
    for (case in cases) {
      app.getSharedPreferences("tolvane_native", 0).edit().clear().commit()
      case.locked?.let(::handOver)
      screenOn(case.screenOn)
      appInFront(case.inFront)
      case.steppedAside?.let { (ago, length) ->
        store.stepAside(BootClock.now(), length)
        advance(ago)
      }
      startedActivities()

      assertEquals(case.name, case.bringsBack, NativeParts(app).watchdog.check())
      assertEquals(case.name, if (case.bringsBack) 1 else 0, launches())
    }
  }

  @Test
  fun `the service runs in the foreground as a special-use service and checks every two seconds until destroyed`() {
    handOver(locked = true)
    val controller = Robolectric.buildService(WatchdogService::class.java).create()
    val service = controller.get()
    controller.startCommand(0, 1)
    // Started again, as every start-up and save-and-activate does: still one round of checks.
    controller.startCommand(0, 2)

    if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.UPSIDE_DOWN_CAKE) {
      assertEquals(ServiceInfo.FOREGROUND_SERVICE_TYPE_SPECIAL_USE, service.foregroundServiceType)
    } else if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.Q) {
      // Android 10 to 13 take the manifest's type for a start that names none; 8.1 and 9 know no types.
      assertEquals(0, service.foregroundServiceType)
    }
    assertNotNull(shadowOf(service).lastForegroundNotification)

    idleMain()
    assertEquals("the first check runs at once", 1, launches())
    advance(Watchdog.CHECK_INTERVAL_MS)
    assertEquals(1, launches())
    advance(Watchdog.CHECK_INTERVAL_MS * 2)
    assertEquals(2, launches())

    controller.destroy()
    advance(Watchdog.CHECK_INTERVAL_MS * 3)
    assertEquals(0, launches())
  }

  @Test
  @Config(shadows = [RefusedForegroundService::class])
  fun `a refused foreground start stops the service, not sticky and without checks, and brings the app up once to start it from the front`() {
    handOver(locked = true)
    val controller = Robolectric.buildService(WatchdogService::class.java).create()
    val service = controller.get()
    // As the system restarts a sticky service: without an intent.
    val restart = service.onStartCommand(null, Service.START_FLAG_RETRY, 1)

    if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.S) {
      assertEquals(Service.START_NOT_STICKY, restart)
      assertTrue(shadowOf(service).isStoppedBySelf)
      assertEquals("the app, up, starts the watchdog from the foreground", 1, launches())
      advance(Watchdog.CHECK_INTERVAL_MS * 3)
      assertEquals("no checks, so nothing loops", 0, launches())
    } else {
      // Nothing is refused before Android 12: the restarted service checks as any other.
      assertEquals(Service.START_STICKY, restart)
      assertFalse(shadowOf(service).isStoppedBySelf)
      idleMain()
      assertEquals(1, launches())
    }
  }

  @Test
  fun `a check that fails, or a wait that cannot be worked out, ends no later check`() {
    val controller = Robolectric.buildService(WatchdogService::class.java).create()
    controller.startCommand(0, 1)
    // A native state that cannot be read: every check and every wait throws.
    app.getSharedPreferences(NativeStore.FILE, 0).edit().putString("locked", "yes").commit()
    startedActivities()
    advance(Watchdog.CHECK_INTERVAL_MS * 3)
    assertEquals(0, launches())

    handOver(locked = true)
    advance(Watchdog.CHECK_INTERVAL_MS)
    assertTrue("the checks go on", launches() > 0)
    controller.destroy()
  }
}
