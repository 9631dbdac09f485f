package com.tolvane.kiosk.watchdog

import android.os.Looper
import android.os.SystemClock
import com.facebook.react.bridge.WritableArray
import com.facebook.react.devsupport.ReleaseDevSupportManager
import com.facebook.react.internal.ChoreographerProvider
import com.facebook.react.jstasks.HeadlessJsTaskContext
import com.facebook.react.modules.core.JavaScriptTimerExecutor
import com.facebook.react.modules.core.JavaTimerManager
import com.facebook.react.modules.core.ReactChoreographer
import com.tolvane.kiosk.RecordingPromise
import com.tolvane.kiosk.RunningReactContext
import com.tolvane.kiosk.SharedValues
import com.tolvane.kiosk.ShownActivities
import com.tolvane.kiosk.TimeLimitedTest
import com.tolvane.kiosk.app
import com.tolvane.kiosk.bridge.DeviceAdminModule
import com.tolvane.kiosk.declareLaunchActivity
import java.time.Duration
import org.junit.After
import org.junit.Assert.assertEquals
import org.junit.Assert.assertFalse
import org.junit.Assert.assertTrue
import org.junit.Before
import org.junit.Rule
import org.junit.Test
import org.junit.runner.RunWith
import org.robolectric.Robolectric
import org.robolectric.RobolectricTestRunner
import org.robolectric.Shadows.shadowOf
import org.robolectric.annotation.Config
import org.robolectric.shadows.ShadowChoreographer
import org.robolectric.util.ReflectionHelpers

/**
 * React Native's own timer manager, wired as a React instance wires it, under the platform's
 * lifecycle: its timers fire from frame callbacks, which it takes away when the host pauses,
 * unless a headless JS task runs. A repeating one-second timer stands for the client's ticker
 * (and so for its heartbeat and its session end); the reconnect pause is a timer like it.
 */
@RunWith(RobolectricTestRunner::class)
// React Native reads the time through a clock class of its own, which has to read Robolectric's.
@Config(shadows = [JavaOnlyArguments::class], instrumentedPackages = ["com.facebook.react.common"])
class ClockHoldTest : TimeLimitedTest() {
  private lateinit var react: RunningReactContext
  private lateinit var module: DeviceAdminModule
  private lateinit var timers: JavaTimerManager
  private val fired = mutableListOf<Long>()

  @get:Rule val activities = ShownActivities()

  private val javaScript =
    object : JavaScriptTimerExecutor {
      override fun callTimers(timerIDs: WritableArray) {
        repeat(timerIDs.size()) { fired += SystemClock.uptimeMillis() }
      }

      override fun callIdleCallbacks(frameTime: Double) = Unit

      override fun emitTimeDriftWarning(warningMessage: String) = Unit
    }

  @Before
  fun setUp() {
    declareLaunchActivity()
    // Frames come at the display's pace as the clock moves, not all at once.
    ShadowChoreographer.setPaused(true)
    // One choreographer per test, on this test's main looper, through the provider a React instance uses.
    ReflectionHelpers.setStaticField(ReactChoreographer::class.java, "choreographer", null)
    ReactChoreographer.initialize(
      Class.forName("com.facebook.react.internal.AndroidChoreographerProvider").getMethod("getInstance").invoke(null)
        as ChoreographerProvider
    )
    react = RunningReactContext()
    module = DeviceAdminModule(react, NativeParts(app))
    timers = JavaTimerManager(react, javaScript, ReactChoreographer.getInstance(), ReleaseDevSupportManager())
    resumeWithActivity()
    timers.createTimer(TICKER_ID, 1_000, true)
  }

  @After
  fun tearDown() {
    ClockHold.release()
    timers.onInstanceDestroy()
  }

  private fun resumeWithActivity() = react.onHostResume(activities.show())

  /** Time goes on frame by frame, as on a device: one idleFor would jump over every frame but its last. */
  private fun advance(ms: Long) {
    repeat((ms / FRAME_MS).toInt()) { shadowOf(Looper.getMainLooper()).idleFor(Duration.ofMillis(FRAME_MS)) }
  }

  private fun firingsDuring(ms: Long): List<Long> {
    val before = fired.size
    advance(ms)
    return fired.drop(before)
  }

  private fun call(method: (RecordingPromise) -> Unit) {
    val promise = RecordingPromise()
    method(promise)
    // The activity's first layout holds posted work back until the next frame draws it.
    advance(2 * FRAME_MS)
    assertTrue("rejected: ${promise.rejected} ${promise.rejectedMessage}", promise.isResolved)
  }

  /** Set up as the app sets up on a device for a session: the watchdog started, then moved to the back. */
  private fun startSession() {
    call(module::startWatchdog)
    call(module::moveToBack)
    react.onHostPause()
  }

  private fun assertEverySecond(firings: List<Long>, seconds: Int) {
    assertTrue("fired at $firings", firings.size in seconds - 1..seconds)
    // A repeating timer starts its next second at the frame that fired it: a frame late at most.
    for ((earlier, later) in firings.zipWithNext()) assertTrue("fired at $firings", later - earlier in 1_000L..1_000L + 2 * FRAME_MS)
  }

  @Test
  fun `without the hold a repeating timer stops firing once the host pauses`() {
    assertEverySecond(firingsDuring(5_000), 5)
    react.onHostPause()
    assertEquals(emptyList<Long>(), firingsDuring(10_000))
    resumeWithActivity()
    assertEverySecond(firingsDuring(3_000), 3)
  }

  @Test
  fun `with the app's hold the timer fires every second behind other apps past a minute, and in front again after a resume and a pause`() {
    startSession()
    // Longer than a minute: a task time-out would end a long session's clock.
    assertEverySecond(firingsDuring(90_000), 90)
    assertEquals("one task, in the runtime that runs the client", listOf(SharedValues.CLOCK_HOLD_TASK_KEY), react.startedTasks)

    resumeWithActivity()
    assertEverySecond(firingsDuring(5_000), 5)
    react.onHostPause()
    assertEverySecond(firingsDuring(5_000), 5)
  }

  @Test
  fun `starting the watchdog again holds with the same task and starts no second one`() {
    startSession()
    call(module::startWatchdog)
    call(module::startWatchdog)
    assertEquals(listOf(SharedValues.CLOCK_HOLD_TASK_KEY), react.startedTasks)
    assertEverySecond(firingsDuring(5_000), 5)
  }

  @Test
  fun `the hold ends when the watchdog stops`() {
    startSession()
    val watchdog = Robolectric.buildService(WatchdogService::class.java).create()
    watchdog.startCommand(0, 1)
    assertEverySecond(firingsDuring(3_000), 3)

    watchdog.destroy()
    advance(2 * FRAME_MS)
    assertFalse(HeadlessJsTaskContext.getInstance(react).hasActiveTasks())
    assertEquals(emptyList<Long>(), firingsDuring(10_000))
  }

  @Test
  fun `the hold ends with the activity, which takes the client with it, and the next client holds again`() {
    startSession()
    react.onHostDestroy()
    advance(2 * FRAME_MS)
    assertFalse(HeadlessJsTaskContext.getInstance(react).hasActiveTasks())
    assertEquals(emptyList<Long>(), firingsDuring(10_000))

    // The lock screen brought back: a new activity, whose client starts the watchdog again.
    resumeWithActivity()
    startSession()
    assertEquals(listOf(SharedValues.CLOCK_HOLD_TASK_KEY, SharedValues.CLOCK_HOLD_TASK_KEY), react.startedTasks)
    assertEverySecond(firingsDuring(5_000), 5)
  }

  @Test
  fun `a reloaded runtime's hold stays when the old runtime's release comes after it`() {
    startSession()
    val reloaded = RunningReactContext()
    ClockHold.hold(reloaded)
    assertFalse("the old runtime's task ends", HeadlessJsTaskContext.getInstance(react).hasActiveTasks())

    // React Native invalidates the old instance's modules on a background thread, late.
    ClockHold.release(react)
    assertTrue(HeadlessJsTaskContext.getInstance(reloaded).hasActiveTasks())
  }

  private companion object {
    const val TICKER_ID = 1
    const val FRAME_MS = 16L
  }
}
