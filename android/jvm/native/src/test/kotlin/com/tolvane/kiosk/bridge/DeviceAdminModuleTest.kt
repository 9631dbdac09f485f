// The wake-up flag is what the module sets on purpose.
@file:Suppress("DEPRECATION")

package com.tolvane.kiosk.bridge

import android.app.Activity
import android.app.AppOpsManager
import android.app.KeyguardManager
import android.app.admin.DevicePolicyManager
import android.content.ComponentName
import android.content.Intent
import android.net.Uri
import android.os.Build
import android.os.PowerManager
import android.os.Process
import android.provider.Settings
import com.facebook.react.bridge.JavaOnlyMap
import com.facebook.react.jstasks.HeadlessJsTaskContext
import com.tolvane.deviceadmin.AdminReceiver
import com.tolvane.kiosk.LOG_TAG
import com.tolvane.kiosk.NativeFailure
import com.tolvane.kiosk.RecordingPromise
import com.tolvane.kiosk.RunningReactContext
import com.tolvane.kiosk.ServiceStarts
import com.tolvane.kiosk.SharedValues
import com.tolvane.kiosk.ShownActivities
import com.tolvane.kiosk.TimeLimitedTest
import com.tolvane.kiosk.UnwritableStorage
import com.tolvane.kiosk.app
import com.tolvane.kiosk.declareLaunchActivity
import com.tolvane.kiosk.declareSystemScreens
import com.tolvane.kiosk.device.DeviceLock
import com.tolvane.kiosk.device.Permissions
import com.tolvane.kiosk.device.ScreenControl
import com.tolvane.kiosk.device.SystemScreens
import com.tolvane.kiosk.idleMain
import com.tolvane.kiosk.isLaunchOf
import com.tolvane.kiosk.session.BootClock
import com.tolvane.kiosk.startedActivities
import com.tolvane.kiosk.store
import com.tolvane.kiosk.store.NativeState
import com.tolvane.kiosk.watchdog.ClockHold
import com.tolvane.kiosk.watchdog.NativeParts
import com.tolvane.kiosk.watchdog.WatchdogService
import java.time.Duration
import org.junit.After
import org.junit.Assert.assertEquals
import org.junit.Assert.assertFalse
import org.junit.Assert.assertNull
import org.junit.Assert.assertTrue
import org.junit.Before
import org.junit.Rule
import org.junit.Test
import org.junit.runner.RunWith
import org.robolectric.RobolectricTestRunner
import org.robolectric.Shadows.shadowOf
import org.robolectric.annotation.Config
import org.robolectric.shadows.ShadowLog
import org.robolectric.shadows.ShadowPowerManager
import org.robolectric.shadows.ShadowSettings
import org.robolectric.util.ReflectionHelpers

/** Each of the channel's twelve methods, called as React Native calls them. */
@RunWith(RobolectricTestRunner::class)
class DeviceAdminModuleTest : TimeLimitedTest() {
  @get:Rule val activities = ShownActivities()

  private lateinit var react: RunningReactContext
  private lateinit var module: DeviceAdminModule
  private val adminReceiver = ComponentName(app, AdminReceiver::class.java)
  private val ownPackage = Uri.parse("package:${app.packageName}")

  @Before
  fun setUp() {
    declareSystemScreens()
    react = RunningReactContext()
    module = DeviceAdminModule(react, NativeParts(app))
  }

  @After
  fun tearDown() = ClockHold.release()

  private fun call(method: (RecordingPromise) -> Unit): RecordingPromise {
    val promise = send(method)
    assertEquals("the promise is settled exactly once", 1, promise.settlements)
    return promise
  }

  /** Calls [method] and runs what it posted, without asking for an answer yet. */
  private fun send(method: (RecordingPromise) -> Unit): RecordingPromise {
    val promise = RecordingPromise()
    method(promise)
    idleMain()
    return promise
  }

  /** Staff come back from a system screen: the activity resumes. */
  private fun comeBack(activity: Activity? = null) = react.onHostResume(activity)

  /** A request whose screen opened, answered once staff come back. */
  private fun request(method: (RecordingPromise) -> Unit): RecordingPromise {
    val promise = send(method)
    assertEquals("no answer while the screen is open", 0, promise.settlements)
    comeBack()
    assertEquals(1, promise.settlements)
    return promise
  }

  private fun assertResolvedWithNull(promise: RecordingPromise) {
    assertTrue("rejected: ${promise.rejected} ${promise.rejectedMessage}", promise.isResolved)
    assertNull(promise.resolved)
  }

  private fun withActivity(): Activity {
    val activity = activities.show()
    react.onHostResume(activity)
    return activity
  }

  private fun idleFor(time: Duration) = shadowOf(android.os.Looper.getMainLooper()).idleFor(time)

  private fun grantAdmin() = shadowOf(app.getSystemService(DevicePolicyManager::class.java)).setActiveAdmin(adminReceiver)

  private fun grantOverlay() = ShadowSettings.setCanDrawOverlays(true)

  private fun grantBatteryExemption() =
    shadowOf(app.getSystemService(PowerManager::class.java)).setIgnoringBatteryOptimizations(app.packageName, true)

  @Test
  fun `each query answers false until its right is granted, then true`() {
    val queries =
      listOf<Pair<(RecordingPromise) -> Unit, () -> Unit>>(
        module::isAdminActive to ::grantAdmin,
        module::hasOverlayPermission to ::grantOverlay,
        module::isIgnoringBatteryOptimizations to ::grantBatteryExemption,
      )
    for ((query, grant) in queries) {
      assertEquals(false, call(query).resolved)
      grant()
      assertEquals(true, call(query).resolved)
    }
  }

  @Test
  fun `requestAdmin opens the add-device-admin screen for our receiver, with the explanation in the client's language`() {
    assertResolvedWithNull(request(module::requestAdmin))
    val arabic = startedActivities().single()
    assertEquals(DevicePolicyManager.ACTION_ADD_DEVICE_ADMIN, arabic.action)
    assertEquals(adminReceiver, arabic.getParcelableExtra<ComponentName>(DevicePolicyManager.EXTRA_DEVICE_ADMIN))
    assertEquals(DeviceLock.EXPLANATION_AR, arabic.getStringExtra(DevicePolicyManager.EXTRA_ADD_EXPLANATION))

    call { module.syncNativeState(handOver(language = "en"), it) }
    request(module::requestAdmin)
    val english = startedActivities().single()
    assertEquals(DeviceLock.EXPLANATION_EN, english.getStringExtra(DevicePolicyManager.EXTRA_ADD_EXPLANATION))
  }

  @Test
  fun `the two permission requests open our package's overlay and battery screens`() {
    val requests =
      listOf<Pair<(RecordingPromise) -> Unit, String>>(
        module::requestOverlayPermission to Settings.ACTION_MANAGE_OVERLAY_PERMISSION,
        module::requestIgnoreBatteryOptimizations to Settings.ACTION_REQUEST_IGNORE_BATTERY_OPTIMIZATIONS,
      )
    for ((method, action) in requests) {
      assertResolvedWithNull(request(method))
      val screen = startedActivities().single()
      assertEquals(action, screen.action)
      assertEquals(ownPackage, screen.data)
    }
  }

  @Test
  fun `with the overlay right held, the overlay request asks for the turn-screen-on access that Android 14 and later may withhold`() {
    grantOverlay()
    if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.UPSIDE_DOWN_CAKE) {
      val appOps = shadowOf(app.getSystemService(AppOpsManager::class.java))
      for (withheld in listOf(AppOpsManager.MODE_IGNORED, AppOpsManager.MODE_ERRORED)) {
        appOps.setMode(Permissions.OP_TURN_SCREEN_ON, Process.myUid(), app.packageName, withheld)
        assertResolvedWithNull(request(module::requestOverlayPermission))
        val screen = startedActivities().single()
        assertEquals(Permissions.ACTION_TURN_SCREEN_ON_SETTINGS, screen.action)
        assertEquals(ownPackage, screen.data)
      }
      appOps.setMode(Permissions.OP_TURN_SCREEN_ON, Process.myUid(), app.packageName, AppOpsManager.MODE_ALLOWED)
    }
    assertResolvedWithNull(call(module::requestOverlayPermission))
    assertEquals("both held: nothing to ask", emptyList<Intent>(), startedActivities())
  }

  @Test
  fun `a system screen opens over the app's activity for its result when there is one, else in a task of its own`() {
    request(module::requestOverlayPermission)
    assertTrue(startedActivities().single().flags and Intent.FLAG_ACTIVITY_NEW_TASK != 0)

    val activity = withActivity()
    send(module::requestOverlayPermission)
    val forResult = shadowOf(activity).nextStartedActivityForResult
    assertEquals(SystemScreens.REQUEST_CODE, forResult.requestCode)
    assertEquals(0, forResult.intent.flags and Intent.FLAG_ACTIVITY_NEW_TASK)
  }

  @Test
  fun `each request answers when staff are back from its screen, once its result and the activity's resume have both come`() {
    val activity = withActivity()
    val requests = listOf(module::requestAdmin, module::requestOverlayPermission, module::requestIgnoreBatteryOptimizations)
    val result = { react.onActivityResult(activity, SystemScreens.REQUEST_CODE, Activity.RESULT_CANCELED, null) }
    val leave = { react.onHostPause() }
    val resume = { comeBack(activity) }
    val ways =
      listOf(
        "a screen in the app's task: paused, its result, the resume" to listOf(leave, result, resume),
        // Some makers run a system screen in a task of its own: its result comes before staff see it.
        "a screen in another task: its result at once, then paused until staff are back" to listOf(result, leave, resume),
        "a result that comes after the resume" to listOf(leave, resume, result),
      )
    for ((way, events) in ways) {
      for (method in requests) {
        val promise = send(method)
        // Another screen's result is not this one's.
        react.onActivityResult(activity, SystemScreens.REQUEST_CODE + 1, Activity.RESULT_OK, null)
        events.dropLast(1).forEach { it() }
        assertEquals("$way: no answer while the screen is open", 0, promise.settlements)
        assertTrue("$way: the watchdog leaves staff on the screen", store.isSteppingAside(BootClock.now()))

        events.last()()
        assertResolvedWithNull(promise)
        assertFalse("$way: back in the app, the watchdog's rule applies again", store.isSteppingAside(BootClock.now()))
        events.forEach { it() }
        assertEquals("$way: answered once", 1, promise.settlements)
      }
    }
  }

  @Test
  fun `staff on a system screen keep the watchdog away for two minutes`() {
    send(module::requestOverlayPermission)
    idleFor(Duration.ofSeconds(119))
    assertTrue(store.isSteppingAside(BootClock.now()))
    idleFor(Duration.ofSeconds(1))
    assertFalse(store.isSteppingAside(BootClock.now()))
  }

  @Test
  fun `a request for a right already held answers at once and opens nothing`() {
    grantAdmin()
    grantOverlay()
    grantBatteryExemption()
    for (request in listOf(module::requestAdmin, module::requestOverlayPermission, module::requestIgnoreBatteryOptimizations)) {
      assertResolvedWithNull(call(request))
    }
    assertEquals(emptyList<Intent>(), startedActivities())
  }

  @Test
  fun `a request rejects at once when the device has no screen for it, and the watchdog does not step aside`() {
    shadowOf(app.packageManager).removeActivity(ComponentName("com.android.settings", "com.android.settings.${Settings.ACTION_MANAGE_OVERLAY_PERMISSION}"))
    val promise = call(module::requestOverlayPermission)
    assertEquals(NativeFailure.NO_SYSTEM_SCREEN, promise.rejected)
    assertFalse(store.isSteppingAside(BootClock.now()))
    comeBack()
    assertEquals("no second settlement when staff come back", 1, promise.settlements)
  }

  @Test
  fun `lockNow without the admin right rejects and leaves the device unlocked`() {
    val promise = call(module::lockNow)
    assertEquals(NativeFailure.NO_ADMIN_RIGHT, promise.rejected)
    assertFalse(app.getSystemService(KeyguardManager::class.java).isKeyguardLocked)
  }

  @Test
  fun `lockNow with the admin right locks the device`() {
    grantAdmin()
    assertResolvedWithNull(call(module::lockNow))
    assertTrue(app.getSystemService(KeyguardManager::class.java).isKeyguardLocked)
  }

  @Test
  fun `wakeScreen takes a short wake lock that turns the screen on, and sets the activity's turn-screen-on`() {
    val activity = withActivity()
    assertResolvedWithNull(call(module::wakeScreen))

    val lock = ShadowPowerManager.getLatestWakeLock()
    val flags = ReflectionHelpers.getField<Int>(lock, "mFlags")
    assertTrue(flags and PowerManager.ACQUIRE_CAUSES_WAKEUP != 0)
    // The screen stays on a moment after the lock ends, so that the activity's own turn-screen-on takes over.
    assertTrue(flags and PowerManager.ON_AFTER_RELEASE != 0)
    assertEquals(PowerManager.SCREEN_BRIGHT_WAKE_LOCK, flags and PowerManager.WAKE_LOCK_LEVEL_MASK)
    assertTrue(lock.isHeld)
    assertTrue(shadowOf(activity).turnScreenOn)

    shadowOf(android.os.Looper.getMainLooper()).idleFor(Duration.ofMillis(ScreenControl.WAKE_MS + 1))
    assertFalse("the wake lock is released by itself", lock.isHeld)
  }

  @Test
  fun `wakeScreen without an activity still wakes the screen`() {
    assertResolvedWithNull(call(module::wakeScreen))
    assertTrue(ShadowPowerManager.getLatestWakeLock().isHeld)
  }

  @Test
  fun `showLockScreen brings the app's launch activity to the front`() {
    declareLaunchActivity()
    assertResolvedWithNull(call(module::showLockScreen))
    val launch = startedActivities().single()
    assertTrue(launch.isLaunchOf(app.packageName))
    // A task of its own from the background; the running activity itself, not a second one.
    assertTrue(launch.flags and Intent.FLAG_ACTIVITY_NEW_TASK != 0)
    assertTrue(launch.flags and Intent.FLAG_ACTIVITY_SINGLE_TOP != 0)
  }

  @Test
  fun `showLockScreen without the overlay right says once in the debug log that the system may refuse it, and starts all the same`() {
    declareLaunchActivity()
    val told = { ShadowLog.getLogsForTag(LOG_TAG).count { it.msg.contains("overlay right") } }
    call(module::showLockScreen)
    call(module::showLockScreen)
    assertEquals(1, told())
    assertEquals(2, startedActivities().size)

    grantOverlay()
    call(module::showLockScreen)
    assertEquals(1, told())
    ShadowSettings.setCanDrawOverlays(false)
    call(module::showLockScreen)
    assertEquals("the right withdrawn is told again", 2, told())
  }

  @Test
  fun `showLockScreen rejects when the app has no launch activity`() {
    assertEquals(NativeFailure.NO_LAUNCH_ACTIVITY, call(module::showLockScreen).rejected)
  }

  @Test
  fun `moveToBack moves the activity's task to the back, and answers without an activity too`() {
    assertResolvedWithNull(call(module::moveToBack))
    assertTrue("the unlocked state is on its way all the same", store.isSteppingAside(BootClock.now()))

    val activity = withActivity()
    assertResolvedWithNull(call(module::moveToBack))
    assertTrue(shadowOf(activity).isTaskMovedToBack)
  }

  @Test
  fun `moveToBack keeps the watchdog away for five seconds, the unlocked state's way, and never cuts a longer step-aside short`() {
    withActivity()
    call(module::moveToBack)
    idleFor(Duration.ofMillis(4_999))
    assertTrue(store.isSteppingAside(BootClock.now()))
    idleFor(Duration.ofMillis(1))
    assertFalse(store.isSteppingAside(BootClock.now()))

    send(module::requestOverlayPermission)
    idleFor(Duration.ofSeconds(60))
    call(module::moveToBack)
    idleFor(Duration.ofSeconds(30))
    assertTrue("the system screen's two minutes still run", store.isSteppingAside(BootClock.now()))
  }

  @Test
  @Config(shadows = [RecordingKeyguard::class])
  fun `moveToBack dismisses a locked keyguard that needs no credential, and leaves a secure one alone`() {
    val keyguard = shadowOf(app.getSystemService(KeyguardManager::class.java))
    data class Case(val locked: Boolean, val secure: Boolean, val dismissed: Boolean)
    val cases =
      listOf(
        Case(locked = true, secure = false, dismissed = true),
        Case(locked = true, secure = true, dismissed = false),
        Case(locked = false, secure = false, dismissed = false),
      )
    for (case in cases) {
      RecordingKeyguard.dismissedFor.clear()
      keyguard.setIsKeyguardSecure(case.secure)
      keyguard.setKeyguardLocked(case.locked)
      val activity = withActivity()
      call(module::moveToBack)
      assertEquals(case.toString(), if (case.dismissed) listOf(activity) else emptyList<Activity>(), RecordingKeyguard.dismissedFor)
      assertTrue(shadowOf(activity).isTaskMovedToBack)
    }
  }

  @Test
  fun `startWatchdog starts the watchdog as a foreground service, marks the app as set up and holds the client's clock`() {
    val starts = ServiceStarts(app, refuseForeground = false)
    module = DeviceAdminModule(react, NativeParts(starts))
    assertFalse(store.configured)
    assertResolvedWithNull(call(module::startWatchdog))
    assertEquals(WatchdogService::class.java.name, starts.foregroundStarts.single().component?.className)
    assertEquals(emptyList<Intent>(), starts.plainStarts)
    assertTrue(store.configured)
    assertEquals(listOf(SharedValues.CLOCK_HOLD_TASK_KEY), react.startedTasks)
  }

  @Test
  fun `a refused watchdog start rejects as failed and leaves the app not set up and its clock not held`() {
    module = DeviceAdminModule(react, NativeParts(ServiceStarts(app, refuseForeground = true)))
    val promise = call(module::startWatchdog)
    if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.S) {
      assertEquals(NativeFailure.FAILED, promise.rejected)
      assertEquals("refused in the background", promise.rejectedMessage)
      assertFalse(store.configured)
      assertEquals(emptyList<String>(), react.startedTasks)
    } else {
      // Before Android 12 a start from the background is not refused.
      assertResolvedWithNull(promise)
      assertTrue(store.configured)
      assertEquals(listOf(SharedValues.CLOCK_HOLD_TASK_KEY), react.startedTasks)
    }
  }

  @Test
  fun `promises are settled on the main thread, not on the thread that calls`() {
    grantAdmin()
    val promise = RecordingPromise()
    val caller = Thread { module.isAdminActive(promise) }
    caller.start()
    caller.join()
    assertEquals("nothing settled before the main thread runs", 0, promise.settlements)
    idleMain()
    assertEquals(true, promise.resolved)
    assertEquals(android.os.Looper.getMainLooper().thread, promise.settledOn)
  }

  @Test
  fun `after invalidate, on React Native's background thread, nothing posted before it settles, no old request answers and the hold ends`() {
    module = DeviceAdminModule(react, NativeParts(ServiceStarts(app, refuseForeground = false)))
    call(module::startWatchdog)
    val open = send(module::requestOverlayPermission)
    val posted = RecordingPromise()
    module.isAdminActive(posted)
    // As a reload's teardown calls it (ReactHostImpl, then TurboModuleManager.invalidate).
    val teardown = Thread { module.invalidate() }
    teardown.start()
    teardown.join()
    idleMain()
    comeBack()
    assertEquals(0, posted.settlements)
    assertEquals(0, open.settlements)
    assertFalse("the reloaded client holds again when it starts the watchdog", HeadlessJsTaskContext.getInstance(react).hasActiveTasks())
  }

  @Test
  fun `a hand-over or a set-up mark that the storage cannot keep rejects with not_stored`() {
    module = DeviceAdminModule(react, NativeParts(UnwritableStorage(ServiceStarts(app, refuseForeground = false))))
    assertEquals(NativeFailure.NOT_STORED, call { module.syncNativeState(handOver(), it) }.rejected)
    assertEquals(NativeFailure.NOT_STORED, call(module::startWatchdog).rejected)
  }

  @Test
  fun `syncNativeState keeps the five entries, the end time to the millisecond`() {
    val endsAt = 1_735_689_600_000L // 2025-01-01T00:00:00Z
    assertResolvedWithNull(
      call { module.syncNativeState(handOver(locked = false, sessionEndsAt = endsAt.toDouble(), message = ""), it) }
    )
    assertEquals(NativeState(false, endsAt, "Game zone", "", "ar"), store.state())
  }

  @Test
  fun `syncNativeState rejects a map with an entry missing or of the wrong type, and keeps the last state`() {
    call { module.syncNativeState(handOver(locked = false), it) }
    val kept = store.state()
    val broken =
      listOf(
        JavaOnlyMap.of("locked", true, "sessionEndsAt", 0.0, "appName", "x", "message", "y"),
        JavaOnlyMap.of("locked", "true", "sessionEndsAt", 0.0, "appName", "x", "message", "y", "language", "en"),
      )
    for (map in broken) {
      assertEquals(NativeFailure.BAD_STATE, call { module.syncNativeState(map, it) }.rejected)
    }
    assertEquals(kept, store.state())
  }

  @Test
  fun `the package hands React Native this module as a TurboModule under the channel's name`() {
    val pkg = DeviceAdminPackage()
    assertTrue(pkg.getModule("tolvane_device_admin", react) is DeviceAdminModule)
    assertNull(pkg.getModule("other", react))
    val info = pkg.getReactModuleInfoProvider().getReactModuleInfos().getValue("tolvane_device_admin")
    assertTrue(info.isTurboModule)
    assertEquals(DeviceAdminModule::class.java.name, info.className)
    assertEquals("tolvane_device_admin", module.name)
  }

  private fun handOver(
    locked: Boolean = true,
    sessionEndsAt: Double = 0.0,
    message: String = "See the counter",
    language: String = "ar",
  ) = JavaOnlyMap.of("locked", locked, "sessionEndsAt", sessionEndsAt, "appName", "Game zone", "message", message, "language", language)
}
