package com.tolvane.kiosk.watchdog

import android.app.Activity
import android.app.Notification
import android.app.NotificationManager
import android.content.Intent
import android.graphics.drawable.GradientDrawable
import android.os.Build
import android.os.Handler
import android.os.Looper
import android.os.Message
import android.os.SystemClock
import android.view.MotionEvent
import android.view.WindowInsets
import android.view.WindowManager
import android.widget.TextView
import com.tolvane.kiosk.SharedValues
import com.tolvane.kiosk.ShownActivities
import com.tolvane.kiosk.TimeLimitedTest
import com.tolvane.kiosk.app
import com.tolvane.kiosk.appInFront
import com.tolvane.kiosk.idleMain
import com.tolvane.kiosk.screenOn
import com.tolvane.kiosk.store
import com.tolvane.kiosk.store.ChipCorner
import com.tolvane.kiosk.store.NativeState
import java.time.Duration
import org.junit.After
import org.junit.Assert.assertEquals
import org.junit.Assert.assertNotNull
import org.junit.Assert.assertNotSame
import org.junit.Assert.assertNull
import org.junit.Assert.assertSame
import org.junit.Assert.assertTrue
import org.junit.Before
import org.junit.Rule
import org.junit.Test
import org.junit.runner.RunWith
import org.robolectric.Robolectric
import org.robolectric.RobolectricTestRunner
import org.robolectric.Shadows.shadowOf
import org.robolectric.annotation.Config
import org.robolectric.shadow.api.Shadow
import org.robolectric.shadows.ShadowSettings
import org.robolectric.shadows.ShadowSystem
import org.robolectric.shadows.ShadowWindowManagerImpl

/**
 * The time left over other apps, driven as on a device: hand-overs through the native store, the
 * screen through the power manager and its broadcasts, the app's activity through its lifecycle,
 * and time through the main looper's clock. The chip is read from the window manager, the
 * notifications from the notification manager.
 */
@RunWith(RobolectricTestRunner::class)
// The timer reads the wall clock; instrumented, its reads follow Robolectric's clock.
@Config(instrumentedPackages = ["com.tolvane.kiosk"])
class SessionTimerTest : TimeLimitedTest() {
  private val looper = shadowOf(Looper.getMainLooper())
  private val windows = Shadow.extract<ShadowWindowManagerImpl>(app.getSystemService(WindowManager::class.java))
  private val notificationManager = app.getSystemService(NotificationManager::class.java)
  private val notifications = shadowOf(notificationManager)
  private val handler = CountingHandler()
  private val timer = SessionTimer(app, store, NativeParts(app).permissions, handler)

  @get:Rule val activities = ShownActivities()

  /** The timer's own handler, counting the times it woke the main thread. */
  private class CountingHandler : Handler(Looper.getMainLooper()) {
    var wakeUps = 0

    override fun dispatchMessage(msg: Message) {
      wakeUps++
      super.dispatchMessage(msg)
    }
  }

  @Before
  fun setUp() {
    ShadowSettings.setCanDrawOverlays(true)
    screenOn(true)
    appInFront(false)
  }

  @After
  fun tearDown() = timer.stop()

  private fun now() = ShadowSystem.currentTimeMillis()

  private fun handOver(endsInMs: Long?, language: String = "en", locked: Boolean = false) {
    store.saveState(NativeState(locked, endsInMs?.let { now() + it } ?: NativeState.NO_SESSION, "Game zone", "", language))
    idleMain()
  }

  private fun advance(ms: Long) = looper.idleFor(Duration.ofMillis(ms))

  /** The screen goes on or off while the timer runs: the power manager says so, and the system tells the timer. */
  private fun switchScreen(on: Boolean) {
    screenOn(on)
    app.sendBroadcast(Intent(if (on) Intent.ACTION_SCREEN_ON else Intent.ACTION_SCREEN_OFF))
    idleMain()
  }

  /** The chip, among the windows (an activity's window is one too). */
  private fun chip(): TextView? = windows.views.filterIsInstance<TextView>().singleOrNull()

  private fun shownChip(): TextView = chip() ?: throw AssertionError("no chip")

  private fun chipColour(): Int = (shownChip().background as GradientDrawable).color!!.defaultColor

  private fun chipLayout(): WindowManager.LayoutParams = shownChip().layoutParams as WindowManager.LayoutParams

  private fun watchdogNotification(): Notification = notifications.getNotification(WatchdogService.NOTIFICATION_ID)

  private fun warning(): Notification? = notifications.getNotification(SessionNotifications.WARNING_NOTIFICATION_ID)

  private fun Notification.title() = extras.getCharSequence(Notification.EXTRA_TITLE)?.toString()

  private fun Notification.text() = extras.getCharSequence(Notification.EXTRA_TEXT)?.toString()

  /** Runs the main thread for [ms] and counts the timer's wake-ups meanwhile. */
  private fun wakeUpsWithin(ms: Long): Int {
    val before = handler.wakeUps
    advance(ms)
    return handler.wakeUps - before
  }

  private fun drag(chip: TextView, toX: Float, toY: Float) {
    fun touch(action: Int, x: Float, y: Float) =
      chip.dispatchTouchEvent(MotionEvent.obtain(0, SystemClock.uptimeMillis(), action, x, y, 0))
    touch(MotionEvent.ACTION_DOWN, 300f, 20f)
    touch(MotionEvent.ACTION_MOVE, (300f + toX) / 2, (20f + toY) / 2)
    touch(MotionEvent.ACTION_MOVE, toX, toY)
    touch(MotionEvent.ACTION_UP, toX, toY)
    idleMain()
  }

  @Test
  fun `the chip is an application overlay that takes no focus, lets touches beside it through and keeps out of the bars and the cutout`() {
    handOver(endsInMs = 600_000)
    timer.start()

    val layout = chipLayout()
    assertEquals(WindowManager.LayoutParams.TYPE_APPLICATION_OVERLAY, layout.type)
    val flags = layout.flags
    assertTrue("not focusable", flags and WindowManager.LayoutParams.FLAG_NOT_FOCUSABLE != 0)
    assertTrue("touches beside it go below", flags and WindowManager.LayoutParams.FLAG_NOT_TOUCH_MODAL != 0)
    assertEquals("touchable, for its drag", 0, flags and WindowManager.LayoutParams.FLAG_NOT_TOUCHABLE)
    val overBars = WindowManager.LayoutParams.FLAG_LAYOUT_IN_SCREEN or WindowManager.LayoutParams.FLAG_LAYOUT_NO_LIMITS
    assertEquals("laid out within the bars", 0, flags and overBars)
    assertEquals(WindowManager.LayoutParams.WRAP_CONTENT, layout.width)
    assertEquals(WindowManager.LayoutParams.WRAP_CONTENT, layout.height)
    assertEquals(ChipCorner.TOP_RIGHT.gravity, layout.gravity)
    if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.P) {
      assertEquals(WindowManager.LayoutParams.LAYOUT_IN_DISPLAY_CUTOUT_MODE_NEVER, layout.layoutInDisplayCutoutMode)
    }
    if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.R) {
      val kept = WindowInsets.Type.systemBars() or WindowInsets.Type.displayCutout()
      assertEquals(kept, layout.fitInsetsTypes and kept)
    }
  }

  @Test
  fun `its text comes each second from the handed-over end in the session screen's format, labelled in the screen's language`() {
    handOver(endsInMs = 3_725_400)
    timer.start()
    assertEquals("01:02:05", shownChip().text.toString())
    assertEquals("Time left 01:02:05", shownChip().contentDescription.toString())

    advance(400)
    assertEquals("01:02:05", shownChip().text.toString())
    advance(1)
    assertEquals("01:02:04", shownChip().text.toString())

    handOver(endsInMs = 90_061_500, language = "ar")
    assertEquals("25:01:01", shownChip().text.toString())
    assertEquals("الوقت المتبقي 25:01:01", shownChip().contentDescription.toString())
    advance(1_000)
    assertEquals("25:01:00", shownChip().text.toString())
  }

  @Test
  fun `one wake-up a second while the chip shows, none with the screen off, and the right time when it comes on`() {
    handOver(endsInMs = 1_800_500)
    timer.start()
    assertEquals("the chip's seconds", 10, wakeUpsWithin(10_000))

    switchScreen(false)
    assertEquals("screen off", 0, wakeUpsWithin(120_000))
    switchScreen(true)
    val expected = Countdown.format(store.state().sessionEndsAt - now())
    assertEquals("right at once after the screen comes on", expected, shownChip().text.toString())
    assertEquals("27:50", expected.takeLast(5))

    val activity = activities.show(Robolectric.buildActivity(Activity::class.java))
    assertNull("no chip over the app itself", chip())
    assertEquals("in front, a look a minute until a warning or the end", 2, wakeUpsWithin(2 * SessionTimer.MAX_WAIT_MS))
    activity.pause()
    assertNotNull("back behind another app", chip())

    handOver(endsInMs = null, locked = true)
    assertEquals("locked", 0, wakeUpsWithin(600_000))
  }

  @Test
  fun `the chip goes at the end, at a lock or a stop, when the app comes to the front, and when a hand-over says there is no session`() {
    val events: List<Pair<String, () -> Unit>> =
      listOf(
        "the end" to { advance(5_000) },
        // A lock and a stop-session reach the native side as the same hand-over.
        "a lock or a stop" to { handOver(endsInMs = null, locked = true) },
        "a hand-over without a session" to { handOver(endsInMs = null) },
        "the app in front" to { activities.show() },
      )
    for ((name, event) in events) {
      handOver(endsInMs = 4_500)
      timer.start()
      assertNotNull(name, chip())

      event()
      assertNull(name, chip())
      timer.stop()
    }
  }

  @Test
  fun `the watchdog service counts down from its foreground start, and its stop takes the chip with it`() {
    handOver(endsInMs = 600_000)
    val service = Robolectric.buildService(WatchdogService::class.java).create()
    service.startCommand(0, 1)

    val foreground = shadowOf(service.get()).lastForegroundNotification
    assertTrue(foreground.extras.getBoolean(Notification.EXTRA_SHOW_CHRONOMETER))
    assertEquals(store.state().sessionEndsAt, foreground.`when`)
    assertNotNull(chip())
    service.destroy()
    assertNull(chip())
  }

  @Test
  fun `without the overlay right there is no chip, and the count-down and the warnings still come`() {
    ShadowSettings.setCanDrawOverlays(false)
    handOver(endsInMs = 301_000)
    timer.start()
    advance(1_000)

    assertNull(chip())
    assertTrue(watchdogNotification().extras.getBoolean(Notification.EXTRA_SHOW_CHRONOMETER))
    assertEquals("Less than 5 minutes left", warning()?.title())
  }

  @Test
  fun `the watchdog notification counts down to the end during a session and shows its idle text otherwise, in both languages`() {
    data class Case(val language: String, val running: String, val idle: String)
    val cases =
      listOf(
        Case("en", "Time left in this session", "Keeps this screen ready"),
        Case("ar", "الوقت المتبقي من الجلسة", "يبقي هذه الشاشة جاهزة"),
      )
    for (case in cases) {
      handOver(endsInMs = null, language = case.language, locked = true)
      timer.start()
      assertEquals(case.idle, watchdogNotification().text())
      assertEquals(false, watchdogNotification().extras.getBoolean(Notification.EXTRA_SHOW_CHRONOMETER))

      handOver(endsInMs = 600_000, language = case.language)
      val counting = watchdogNotification()
      assertEquals(case.running, counting.text())
      assertEquals(store.state().sessionEndsAt, counting.`when`)
      assertTrue(counting.extras.getBoolean(Notification.EXTRA_SHOW_CHRONOMETER))
      assertTrue(counting.extras.getBoolean(Notification.EXTRA_CHRONOMETER_COUNT_DOWN))
      assertTrue(counting.flags and Notification.FLAG_ONGOING_EVENT != 0)

      handOver(endsInMs = null, language = case.language, locked = true)
      assertEquals("the screen locks", case.idle, watchdogNotification().text())
      timer.stop()
    }
  }

  @Test
  fun `each warning comes once per end with the chip's colour, a new end arms them again, and an end already closer skips one`() {
    handOver(endsInMs = 360_000)
    timer.start()
    assertEquals(SharedValues.CHIP_ARGB_NORMAL.toInt(), chipColour())
    assertNull(warning())

    advance(60_500)
    val five = warning()
    assertEquals("Less than 5 minutes left", five?.title())
    assertEquals(store.state().sessionEndsAt, five?.`when`)
    assertTrue(five!!.extras.getBoolean(Notification.EXTRA_CHRONOMETER_COUNT_DOWN))
    assertEquals(NotificationManager.IMPORTANCE_HIGH, notificationManager.getNotificationChannel(five.channelId).importance)
    assertEquals(SharedValues.CHIP_ARGB_FIVE_MINUTES.toInt(), chipColour())

    notificationManager.cancel(SessionNotifications.WARNING_NOTIFICATION_ID) // swiped away
    advance(120_000)
    assertNull("once per end", warning())

    advance(120_000)
    assertEquals("Less than a minute left", warning()?.title())
    assertEquals(SharedValues.CHIP_ARGB_ONE_MINUTE.toInt(), chipColour())

    // A start-session moves the end on: both come again, in the language handed over with it.
    handOver(endsInMs = 400_000, language = "ar")
    assertNull("the old end's warning goes", warning())
    assertEquals(SharedValues.CHIP_ARGB_NORMAL.toInt(), chipColour())
    advance(100_500)
    assertEquals("بقي أقل من 5 دقائق", warning()?.title())
    advance(240_000)
    assertEquals("بقي أقل من دقيقة", warning()?.title())

    // An end already closer than five minutes skips that warning.
    handOver(endsInMs = 180_000, language = "en")
    assertEquals(SharedValues.CHIP_ARGB_FIVE_MINUTES.toInt(), chipColour())
    advance(119_000)
    assertNull(warning())
    advance(1_500)
    assertEquals("Less than a minute left", warning()?.title())
  }

  @Test
  fun `a lock or a stop takes the warning away at once`() {
    val events: List<Pair<String, () -> Unit>> =
      listOf(
        "a lock" to { handOver(endsInMs = null, locked = true) },
        "a stop" to { handOver(endsInMs = null) },
      )
    for ((name, event) in events) {
      handOver(endsInMs = 301_000)
      timer.start()
      advance(1_500)
      assertNotNull(name, warning())

      event()
      assertNull(name, warning())
      timer.stop()
    }
  }

  @Test
  fun `of two warnings whose time came while the screen was off, only the nearer comes when it comes on`() {
    handOver(endsInMs = 360_000)
    timer.start()
    switchScreen(false)
    advance(330_000)

    switchScreen(true)
    assertEquals("Less than a minute left", warning()?.title())
    advance(10_000)
    assertEquals("the farther one never comes after it", "Less than a minute left", warning()?.title())
  }

  @Test
  fun `setting the clock posts the watchdog notification again, so that its chronometer counts from the new time`() {
    handOver(endsInMs = 600_000)
    timer.start()
    val posted = watchdogNotification()
    advance(2_000)
    assertSame("nothing changed, nothing posted", posted, watchdogNotification())

    app.sendBroadcast(Intent(Intent.ACTION_TIME_CHANGED))
    idleMain()
    assertNotSame(posted, watchdogNotification())
    assertEquals(store.state().sessionEndsAt, watchdogNotification().`when`)
  }

  @Test
  fun `a drag moves the chip to the corner nearest where it is let go, and the next session keeps it there, while a tap moves nothing`() {
    handOver(endsInMs = 600_000)
    timer.start()
    val chip = shownChip()
    chip.dispatchTouchEvent(MotionEvent.obtain(0, 0, MotionEvent.ACTION_DOWN, 300f, 20f, 0))
    // A finger shakes a little in a tap: within the touch slop nothing follows it.
    chip.dispatchTouchEvent(MotionEvent.obtain(0, 25, MotionEvent.ACTION_MOVE, 302f, 21f, 0))
    assertEquals(ChipCorner.TOP_RIGHT.gravity, chipLayout().gravity)
    chip.dispatchTouchEvent(MotionEvent.obtain(0, 50, MotionEvent.ACTION_UP, 301f, 20f, 0))
    assertEquals(ChipCorner.TOP_RIGHT.gravity, chipLayout().gravity)

    drag(chip, toX = 20f, toY = 450f)
    assertEquals(ChipCorner.BOTTOM_LEFT.gravity, chipLayout().gravity)
    assertTrue(chipLayout().flags and WindowManager.LayoutParams.FLAG_NOT_FOCUSABLE != 0)

    handOver(endsInMs = null, locked = true)
    handOver(endsInMs = 600_000)
    assertEquals(ChipCorner.BOTTOM_LEFT.gravity, chipLayout().gravity)
  }
}
