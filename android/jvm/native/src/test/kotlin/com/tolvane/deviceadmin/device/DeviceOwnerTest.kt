// Android 8.1 to 10 keep automatic time by requiring it.
@file:Suppress("DEPRECATION")

package com.tolvane.deviceadmin.device

import android.app.Activity
import android.app.ActivityManager
import android.app.admin.DevicePolicyManager
import android.content.ComponentName
import android.content.Intent
import android.os.Build
import android.os.Bundle
import android.os.UserManager
import android.provider.Settings
import com.tolvane.deviceadmin.AdminReceiver
import com.tolvane.deviceadmin.LOG_TAG
import com.tolvane.deviceadmin.NativeParts
import com.tolvane.deviceadmin.RecordingPromise
import com.tolvane.deviceadmin.RunningReactContext
import com.tolvane.deviceadmin.ShownActivities
import com.tolvane.deviceadmin.TimeLimitedTest
import com.tolvane.deviceadmin.app
import com.tolvane.deviceadmin.appInFront
import com.tolvane.deviceadmin.bridge.DedicatedDeviceModule
import com.tolvane.deviceadmin.declareLaunchActivity
import com.tolvane.deviceadmin.idleMain
import com.tolvane.deviceadmin.isLaunchOf
import com.tolvane.deviceadmin.screenOn
import com.tolvane.deviceadmin.startedActivities
import com.tolvane.deviceadmin.store
import com.tolvane.deviceadmin.store.NativeState
import com.tolvane.deviceadmin.watchdog.Watchdog
import com.tolvane.deviceadmin.watchdog.WatchdogService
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
import org.robolectric.android.controller.ActivityController
import org.robolectric.annotation.Config
import org.robolectric.shadows.ShadowLog
import org.robolectric.shadows.ShadowSystem
import org.robolectric.shadows.ShadowSystemClock

/** The dedicated-device mode: lock task, the policies, maintenance and release. */
@RunWith(RobolectricTestRunner::class)
// The watchdog and the lock task read the wall clock; instrumented, their reads follow Robolectric's.
@Config(instrumentedPackages = ["com.tolvane.deviceadmin"])
class DeviceOwnerTest : TimeLimitedTest() {
  private val admin = ComponentName(app, AdminReceiver::class.java)
  private val policy = app.getSystemService(DevicePolicyManager::class.java)
  private val ownPackage = app.packageName
  private lateinit var controls: RecordingOwnerControls

  @get:Rule val activities = ShownActivities()

  /** The activity as MainActivity drives its lock task; records the lock task at each move to the back. */
  class KioskActivity : Activity() {
    lateinit var lockTask: LockTask
    val lockTaskAtMoveBack = mutableListOf<Boolean>()
    val lockTaskAtScreenOpen = mutableListOf<Boolean>()
    var refuseLockTask = false

    override fun startLockTask() {
      if (refuseLockTask) throw SecurityException("refused as the system may")
      super.startLockTask()
    }

    override fun onResume() {
      super.onResume()
      lockTask.follow()
    }

    override fun onPause() {
      lockTask.stop()
      super.onPause()
    }

    override fun startActivityForResult(intent: Intent, requestCode: Int, options: Bundle?) {
      lockTaskAtScreenOpen += inLockTask()
      super.startActivityForResult(intent, requestCode, options)
    }

    override fun moveTaskToBack(nonRoot: Boolean): Boolean {
      lockTaskAtMoveBack += inLockTask()
      return super.moveTaskToBack(nonRoot)
    }
  }

  @Before
  fun setUp() {
    controls = RecordingOwnerControls(policy, admin)
    OwnerControls.make = { _, _ -> controls }
    declareLaunchActivity()
    screenOn(true)
    store.configured = true
    handOver(locked = true)
  }

  @After
  fun tearDown() {
    OwnerControls.make = ::SystemOwnerControls
  }

  private fun becomeOwner() = shadowOf(policy).setDeviceOwner(admin)

  private fun handOver(locked: Boolean, endsAt: Long = NativeState.NO_SESSION) =
    store.saveState(NativeState(locked, endsAt, "Game zone", "", "en"))

  private fun launch(parts: NativeParts, refuseLockTask: Boolean = false): ActivityController<KioskActivity> {
    val controller = Robolectric.buildActivity(KioskActivity::class.java)
    controller.get().lockTask = LockTask(controller.get(), parts.owner, parts.store)
    controller.get().refuseLockTask = refuseLockTask
    return activities.show(controller)
  }

  /** What a customer could undo, as the device holds it now; what only an owner may read is null on a plain app. */
  private data class Policies(
    val restrictions: List<String>,
    val autoTime: Boolean,
    val autoTimeZone: Boolean,
    val uninstallBlocked: Boolean,
    val userControlDisabled: List<String>,
    val lockTaskPermitted: Boolean,
    val lockTaskFeatures: Int?,
  )

  private fun policies(): Policies {
    val users = app.getSystemService(UserManager::class.java)
    val owner = policy.isDeviceOwnerApp(ownPackage)
    return Policies(
      restrictions = DeviceOwner.RESTRICTIONS.filter { users.hasUserRestriction(it) },
      autoTime =
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.R) policy.autoTimeRequired else owner && policy.getAutoTimeEnabled(admin),
      autoTimeZone = controls.autoTimeZoneOn,
      uninstallBlocked = policy.isUninstallBlocked(null, ownPackage),
      userControlDisabled = controls.controlDisabledPackages,
      lockTaskPermitted = policy.isLockTaskPermitted(ownPackage),
      lockTaskFeatures =
        if (owner && Build.VERSION.SDK_INT >= Build.VERSION_CODES.P) policy.getLockTaskFeatures(admin) else null,
    )
  }

  private val imposed: Policies
    get() =
      Policies(
        restrictions = DeviceOwner.RESTRICTIONS,
        autoTime = true,
        autoTimeZone = true,
        uninstallBlocked = true,
        userControlDisabled = listOf(ownPackage),
        lockTaskPermitted = true,
        lockTaskFeatures = if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.P) DevicePolicyManager.LOCK_TASK_FEATURE_NONE else null,
      )

  /** Maintenance: no restriction, nothing required of the clock, the app free to uninstall; lock task allowed. */
  private val lifted: Policies
    get() =
      imposed.copy(
        restrictions = emptyList(),
        // Android 11 and later keep automatic time switched on, as a setting staff may change.
        autoTime = Build.VERSION.SDK_INT >= Build.VERSION_CODES.R,
        uninstallBlocked = false,
        userControlDisabled = emptyList(),
      )

  /** Nothing in place; automatic time and time zone stay switched on where an owner had them on. */
  private val plainApp: Policies
    get() =
      Policies(
        restrictions = emptyList(),
        autoTime = false,
        autoTimeZone = controls.autoTimeZoneOn,
        uninstallBlocked = false,
        userControlDisabled = emptyList(),
        lockTaskPermitted = false,
        lockTaskFeatures = null,
      )

  private fun module(parts: NativeParts, activity: Activity?): DedicatedDeviceModule {
    val react = RunningReactContext()
    react.onHostResume(activity)
    return DedicatedDeviceModule(react, parts)
  }

  private fun call(method: (RecordingPromise) -> Unit): RecordingPromise {
    val promise = RecordingPromise()
    method(promise)
    idleMain()
    assertEquals("the promise is settled exactly once", 1, promise.settlements)
    return promise
  }

  @Test
  fun `a plain admin screen makes no device-owner call and never enters lock task`() {
    shadowOf(policy).setActiveAdmin(admin)
    val parts = NativeParts(app)
    parts.owner.applyPolicies()
    val activity = launch(parts).get()
    parts.screen.showLockScreen()
    parts.screen.moveToBack(activity)
    parts.watchdog.check()
    val module = module(parts, activity)

    assertEquals(false, call(module::isDeviceOwner).resolved)
    assertEquals("not_device_owner", call(module::startMaintenance).rejectedCode)
    assertEquals("not_device_owner", call(module::releaseDevice).rejectedCode)
    assertEquals(emptyList<String>(), controls.calls)
    assertEquals(plainApp, policies())
    assertFalse(inLockTask())
    assertFalse(store.hasMaintenance)
  }

  @Test
  fun `every policy is in place at start, and a later start puts back what went missing`() {
    becomeOwner()
    NativeParts(app).owner.applyPolicies()
    assertEquals(imposed, policies())

    // What a wiped device-owner state would leave: nothing in place, and the app's store empty.
    NativeParts(app).owner.run {
      startMaintenance()
      store.endMaintenance()
    }
    app.getSharedPreferences("tolvane_native", 0).edit().clear().commit()
    assertEquals(lifted, policies())

    NativeParts(app).owner.applyPolicies()
    assertEquals(imposed, policies())
  }

  @Test
  fun `the activity holds lock task exactly while a set-up screen counts as locked and nothing steps aside`() {
    becomeOwner()
    val parts = NativeParts(app)
    parts.owner.applyPolicies()
    val activity = launch(parts).get()
    data class Case(val name: String, val prepare: () -> Unit, val held: Boolean)
    val cases =
      listOf(
        Case("locked", { handOver(locked = true) }, held = true),
        Case("unlocked by the server", { handOver(locked = false) }, held = false),
        Case("a session running", { handOver(false, ShadowSystem.currentTimeMillis() + 60_000) }, held = false),
        Case(
          "a passed end the client has not acted on",
          { handOver(false, ShadowSystem.currentTimeMillis() - Watchdog.SESSION_END_GRACE_MS - 1) },
          held = true,
        ),
        Case("not set up", { store.configured = false }, held = false),
        Case("set up again", { store.configured = true }, held = true),
        Case("staff on a system screen", { store.stepAside(Watchdog.now(), Watchdog.PERMISSION_SCREEN_MS) }, held = false),
        Case("staff back", { store.endStepAside() }, held = true),
      )
    handOver(locked = true)
    for (case in cases) {
      case.prepare()
      idleMain()
      assertEquals(case.name, case.held, inLockTask())
    }
  }

  @Test
  fun `a session start leaves lock task before moving back, and the client's lock enters it again, however soon`() {
    becomeOwner()
    val parts = NativeParts(app)
    parts.owner.applyPolicies()
    val controller = launch(parts)
    val activity = controller.get()
    assertTrue(inLockTask())

    parts.screen.moveToBack(activity)
    controller.pause()
    handOver(locked = false, endsAt = ShadowSystem.currentTimeMillis() + 60_000)
    assertEquals(listOf(false), activity.lockTaskAtMoveBack)
    assertFalse(inLockTask())

    // The server stops the session at once: the lock calls leave before the state hand-over,
    // within moveToBack's step-aside.
    startedActivities()
    parts.screen.showLockScreen()
    assertTrue(startedActivities().any { it.isLaunchOf(ownPackage) })
    controller.resume()
    handOver(locked = true)
    idleMain()
    assertTrue(inLockTask())
  }

  @Test
  fun `moveToBack leaves lock task itself, also for an activity paused under a system dialog`() {
    becomeOwner()
    val parts = NativeParts(app)
    parts.owner.applyPolicies()
    val controller = launch(parts)
    assertTrue(inLockTask())
    // Paused, the activity no longer follows the store; it is still the task in lock task.
    controller.pause()

    parts.screen.moveToBack(controller.get())

    assertEquals(listOf(false), controller.get().lockTaskAtMoveBack)
  }

  @Test
  fun `a system screen for staff opens only once the activity has left lock task, which comes back after`() {
    becomeOwner()
    val parts = NativeParts(app)
    parts.owner.applyPolicies()
    val controller = launch(parts)
    assertTrue(inLockTask())

    parts.screens.open(controller.get(), Intent(Settings.ACTION_MANAGE_OVERLAY_PERMISSION))
    assertEquals(listOf(false), controller.get().lockTaskAtScreenOpen)
    assertFalse("staff are on the screen", inLockTask())

    // Staff come back: the step-aside ends, and the locked screen holds lock task again.
    store.endStepAside()
    assertTrue(inLockTask())
  }

  @Test
  fun `a refused lock task is logged, never thrown into the activity's resume`() {
    becomeOwner()
    val parts = NativeParts(app)
    parts.owner.applyPolicies()
    launch(parts, refuseLockTask = true)

    assertFalse(inLockTask())
    assertTrue(ShadowLog.getLogsForTag(LOG_TAG).any { it.msg == "lock task not applied" })
  }

  @Test
  fun `the backstop's lock screen enters lock task with the client silent and the activity behind`() {
    becomeOwner()
    val parts = NativeParts(app)
    parts.owner.applyPolicies()
    val controller = launch(parts)
    parts.screen.moveToBack(controller.get())
    controller.pause()
    handOver(locked = false, endsAt = ShadowSystem.currentTimeMillis() + 3_000)
    appInFront(false)
    startedActivities()
    val service = Robolectric.buildService(WatchdogService::class.java).create()
    service.startCommand(0, 1)

    shadowOf(android.os.Looper.getMainLooper()).idleFor(Duration.ofSeconds(8))
    assertTrue("the watchdog brings the app up", startedActivities().any { it.isLaunchOf(ownPackage) })
    assertFalse(inLockTask())
    // Android resumes the activity for that launch; the client has handed over nothing since.
    controller.resume()
    assertTrue(inLockTask())
    service.destroy()
  }

  @Test
  fun `maintenance lifts lock task and every policy, which come back at its deadline or at the next lock`() {
    becomeOwner()
    val parts = NativeParts(app)
    parts.owner.applyPolicies()
    val activity = launch(parts).get()
    appInFront(false)
    val module = module(parts, activity)

    for (end in listOf("deadline", "next lock")) {
      assertTrue(call(module::startMaintenance).isResolved)
      assertFalse(inLockTask())
      assertEquals(lifted, policies())
      startedActivities()
      assertFalse("the watchdog leaves staff alone", parts.watchdog.check())
      assertEquals(emptyList<String>(), startedActivities().map { it.toString() })

      if (end == "deadline") {
        ShadowSystemClock.advanceBy(Duration.ofMillis(DeviceOwner.MAINTENANCE_MS - 1))
        parts.watchdog.check()
        assertEquals("not yet", lifted, policies())
        ShadowSystemClock.advanceBy(Duration.ofMillis(1))
        parts.watchdog.check()
      } else {
        parts.screen.showLockScreen()
      }
      idleMain()
      assertEquals(end, imposed, policies())
      assertTrue(end, inLockTask())
      assertFalse(end, store.hasMaintenance)
    }
  }

  @Test
  fun `a session start ends maintenance too`() {
    becomeOwner()
    val parts = NativeParts(app)
    parts.owner.applyPolicies()
    val activity = launch(parts).get()
    assertTrue(call(module(parts, activity)::startMaintenance).isResolved)

    parts.screen.moveToBack(activity)
    assertEquals(imposed, policies())
    assertFalse(store.hasMaintenance)
  }

  @Test
  fun `release clears every policy, lock task and the ownership, and nothing puts them back`() {
    becomeOwner()
    val parts = NativeParts(app)
    parts.owner.applyPolicies()
    val controller = launch(parts)
    val module = module(parts, controller.get())
    assertTrue(call(module::startMaintenance).isResolved)

    assertTrue(call(module::releaseDevice).isResolved)

    assertFalse(inLockTask())
    assertEquals(plainApp, policies())
    assertEquals("clearDeviceOwner", controls.calls.last())
    assertFalse(policy.isDeviceOwnerApp(ownPackage))
    assertFalse(store.hasMaintenance)
    assertEquals(false, call(module::isDeviceOwner).resolved)

    // A later start, lock and resume find a plain app.
    val later = NativeParts(app)
    later.owner.applyPolicies()
    later.screen.showLockScreen()
    controller.pause().resume()
    handOver(locked = true)
    assertFalse(inLockTask())
    assertEquals(plainApp, policies())
  }

  private companion object {
    fun inLockTask(): Boolean =
      app.getSystemService(ActivityManager::class.java).lockTaskModeState != ActivityManager.LOCK_TASK_MODE_NONE
  }
}
