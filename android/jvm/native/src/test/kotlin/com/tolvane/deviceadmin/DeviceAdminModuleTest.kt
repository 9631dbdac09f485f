// The wake-up flag is what the module sets on purpose.
@file:Suppress("DEPRECATION")

package com.tolvane.deviceadmin

import android.app.Activity
import android.app.KeyguardManager
import android.app.admin.DevicePolicyManager
import android.content.ComponentName
import android.content.Intent
import android.net.Uri
import android.os.PowerManager
import android.provider.Settings
import com.facebook.react.bridge.JavaOnlyMap
import java.time.Duration
import org.junit.After
import org.junit.Assert.assertEquals
import org.junit.Assert.assertFalse
import org.junit.Assert.assertNull
import org.junit.Assert.assertTrue
import org.junit.Before
import org.junit.Test
import org.junit.runner.RunWith
import org.robolectric.Robolectric
import org.robolectric.RobolectricTestRunner
import org.robolectric.Shadows.shadowOf
import org.robolectric.shadows.ShadowPowerManager
import org.robolectric.shadows.ShadowSettings
import org.robolectric.util.ReflectionHelpers

/** Each of the channel's twelve methods, called as React Native calls them, on Android 14. */
@RunWith(RobolectricTestRunner::class)
class DeviceAdminModuleTest {
  private lateinit var react: RunningReactContext
  private lateinit var module: DeviceAdminModule
  private val adminReceiver = ComponentName(app, AdminReceiver::class.java)
  private val ownPackage = Uri.parse("package:${app.packageName}")

  @Before
  fun setUp() {
    react = RunningReactContext()
    module = DeviceAdminModule(react)
  }

  @After
  fun tearDown() = ClockHold.release()

  private fun call(method: (RecordingPromise) -> Unit): RecordingPromise {
    val promise = RecordingPromise()
    method(promise)
    idleMain()
    assertEquals("the promise is settled exactly once", 1, promise.settlements)
    return promise
  }

  private fun assertResolvedWithNull(promise: RecordingPromise) {
    assertTrue("rejected: ${promise.rejectedCode} ${promise.rejectedMessage}", promise.isResolved)
    assertNull(promise.resolved)
  }

  private fun withActivity(): Activity {
    val activity = Robolectric.buildActivity(Activity::class.java).setup().get()
    react.onHostResume(activity)
    return activity
  }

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
    assertResolvedWithNull(call(module::requestAdmin))
    val arabic = startedActivities().single()
    assertEquals(DevicePolicyManager.ACTION_ADD_DEVICE_ADMIN, arabic.action)
    assertEquals(adminReceiver, arabic.getParcelableExtra(DevicePolicyManager.EXTRA_DEVICE_ADMIN, ComponentName::class.java))
    assertEquals(DeviceLock.EXPLANATION_AR, arabic.getStringExtra(DevicePolicyManager.EXTRA_ADD_EXPLANATION))

    call { module.syncNativeState(handOver(language = "en"), it) }
    call(module::requestAdmin)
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
    for ((request, action) in requests) {
      assertResolvedWithNull(call(request))
      val screen = startedActivities().single()
      assertEquals(action, screen.action)
      assertEquals(ownPackage, screen.data)
    }
    assertTrue("the watchdog leaves staff on the screen", NativeStore(app).isSteppingAside(Watchdog.now()))
  }

  @Test
  fun `a system screen opens over the app's activity when there is one, else in a task of its own`() {
    call(module::requestOverlayPermission)
    assertTrue(startedActivities().single().flags and Intent.FLAG_ACTIVITY_NEW_TASK != 0)

    withActivity()
    call(module::requestOverlayPermission)
    assertEquals(0, startedActivities().single().flags and Intent.FLAG_ACTIVITY_NEW_TASK)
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
  fun `a request rejects when the device has no screen for it`() {
    shadowOf(app).checkActivities(true)
    val promise = call(module::requestOverlayPermission)
    assertEquals("no_system_screen", promise.rejectedCode)
  }

  @Test
  fun `lockNow without the admin right rejects and leaves the device unlocked`() {
    val promise = call(module::lockNow)
    assertEquals("no_admin_right", promise.rejectedCode)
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
    assertTrue(launch.flags and Intent.FLAG_ACTIVITY_NEW_TASK != 0)
  }

  @Test
  fun `showLockScreen rejects when the app has no launch activity`() {
    assertEquals("no_launch_activity", call(module::showLockScreen).rejectedCode)
  }

  @Test
  fun `moveToBack moves the activity's task to the back, and answers without an activity too`() {
    assertResolvedWithNull(call(module::moveToBack))

    val activity = withActivity()
    assertResolvedWithNull(call(module::moveToBack))
    assertTrue(shadowOf(activity).isTaskMovedToBack)
    assertTrue("the watchdog waits for the unlocked state", NativeStore(app).isSteppingAside(Watchdog.now()))
  }

  @Test
  fun `startWatchdog starts the watchdog service, marks the app as set up and holds the client's clock`() {
    assertFalse(NativeStore(app).configured)
    assertResolvedWithNull(call(module::startWatchdog))
    assertEquals(WatchdogService::class.java.name, shadowOf(app).nextStartedService.component?.className)
    assertTrue(NativeStore(app).configured)
    assertEquals(listOf(ClockHold.TASK_KEY), react.startedTasks)
  }

  @Test
  fun `syncNativeState keeps the five entries, the end time to the millisecond`() {
    val endsAt = 1_735_689_600_000L // 2025-01-01T00:00:00Z
    assertResolvedWithNull(
      call { module.syncNativeState(handOver(locked = false, sessionEndsAt = endsAt.toDouble(), message = ""), it) }
    )
    assertEquals(NativeState(false, endsAt, "Game zone", "", "ar"), NativeStore(app).state())
  }

  @Test
  fun `syncNativeState rejects a map with an entry missing or of the wrong type, and keeps the last state`() {
    call { module.syncNativeState(handOver(locked = false), it) }
    val kept = NativeStore(app).state()
    val broken =
      listOf(
        JavaOnlyMap.of("locked", true, "sessionEndsAt", 0.0, "appName", "x", "message", "y"),
        JavaOnlyMap.of("locked", "true", "sessionEndsAt", 0.0, "appName", "x", "message", "y", "language", "en"),
      )
    for (map in broken) {
      assertEquals("bad_state", call { module.syncNativeState(map, it) }.rejectedCode)
    }
    assertEquals(kept, NativeStore(app).state())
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
