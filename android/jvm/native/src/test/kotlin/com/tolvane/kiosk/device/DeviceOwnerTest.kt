// Android 8.1 to 10 keep automatic time by requiring it.
@file:Suppress("DEPRECATION")

package com.tolvane.kiosk.device

import android.Manifest
import android.app.Activity
import android.app.ActivityManager
import android.app.KeyguardManager
import android.app.admin.DevicePolicyManager
import android.content.ComponentName
import android.content.Intent
import android.content.pm.PackageManager
import android.os.Build
import android.os.Bundle
import android.os.Handler
import android.os.Looper
import android.os.SystemClock
import android.os.UserManager
import android.provider.Settings
import com.tolvane.ActivityRules
import com.tolvane.deviceadmin.AdminReceiver
import com.tolvane.deviceadmin.device.LockedHomeActivity
import com.tolvane.kiosk.DeviceAdminException
import com.tolvane.kiosk.LOG_TAG
import com.tolvane.kiosk.NativeFailure
import com.tolvane.kiosk.RecordingPromise
import com.tolvane.kiosk.RunningReactContext
import com.tolvane.kiosk.ShownActivities
import com.tolvane.kiosk.TimeLimitedTest
import com.tolvane.kiosk.app
import com.tolvane.kiosk.appInFront
import com.tolvane.kiosk.bridge.DedicatedDeviceModule
import com.tolvane.kiosk.declareLaunchActivity
import com.tolvane.kiosk.declareSystemScreens
import com.tolvane.kiosk.isLaunchOf
import com.tolvane.kiosk.screenOn
import com.tolvane.kiosk.session.BootClock
import com.tolvane.kiosk.session.SessionEnd
import com.tolvane.kiosk.session.StepAside
import com.tolvane.kiosk.startedActivities
import com.tolvane.kiosk.store
import com.tolvane.kiosk.store.NativeState
import com.tolvane.kiosk.watchdog.NativeParts
import com.tolvane.kiosk.watchdog.WatchdogService
import java.time.Duration
import java.util.Base64
import org.junit.After
import org.junit.Assert.assertEquals
import org.junit.Assert.assertFalse
import org.junit.Assert.assertNull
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
import org.robolectric.shadows.ShadowDevicePolicyManager
import org.robolectric.shadows.ShadowLog
import org.robolectric.shadows.ShadowSettings
import org.robolectric.shadows.ShadowSystem
import org.robolectric.shadows.ShadowSystemClock
import org.robolectric.util.ReflectionHelpers

/** The dedicated-device mode: lock task, the policies, maintenance and release. */
@RunWith(RobolectricTestRunner::class)
// The watchdog and the lock task read the wall clock; instrumented, their reads follow Robolectric's.
@Config(instrumentedPackages = ["com.tolvane.kiosk"], shadows = [RefusingPolicyManager::class])
class DeviceOwnerTest : TimeLimitedTest() {
  private val admin = ComponentName(app, AdminReceiver::class.java)
  private val policy = app.getSystemService(DevicePolicyManager::class.java)
  private val ownPackage = app.packageName
  private lateinit var controls: RecordingOwnerControls

  @get:Rule val activities = ShownActivities()

  /**
   * The app's activity as MainActivity runs it, every step handed to [ActivityRules], on a
   * system that behaves as a device's where Robolectric is kinder: Android 12 and later take lock
   * task's start and stop as one-way calls that land a moment later, and refuse a start without a
   * word (8.1 to 11 throw); a task still in lock task is not moved to the back. Records the lock
   * task and the windows restriction at each move back and screen open.
   */
  class KioskActivity : Activity() {
    private val rules by lazy { ActivityRules(this) }
    private val main = Handler(Looper.getMainLooper())
    val lockTaskAtMoveBack = mutableListOf<Boolean>()
    val windowsBlockedAtMoveBack = mutableListOf<Boolean>()
    val lockTaskAtScreenOpen = mutableListOf<Boolean>()
    var refuseLockTask = false

    /** Moves refused out of lock task too, as while a transition runs. */
    var refusedMoves = 0

    /** Until then Android drops every stop, as it drops one made while the start before it has not yet landed. */
    var dropStopsUntil = 0L

    override fun onCreate(savedInstanceState: Bundle?) {
      super.onCreate(savedInstanceState)
      rules.onCreate()
    }

    override fun onResume() {
      super.onResume()
      rules.onResume()
    }

    override fun onPause() {
      rules.onPause()
      super.onPause()
    }

    override fun onWindowFocusChanged(hasFocus: Boolean) {
      super.onWindowFocusChanged(hasFocus)
      rules.onWindowFocusChanged(hasFocus)
    }

    override fun startLockTask() {
      if (refuseLockTask) {
        if (ONE_WAY) return
        throw SecurityException("refused as the system may")
      }
      later { super.startLockTask() }
    }

    override fun stopLockTask() {
      if (SystemClock.uptimeMillis() < dropStopsUntil) return
      later { super.stopLockTask() }
    }

    private fun later(call: () -> Unit) {
      if (ONE_WAY) main.postDelayed(call, LANDS_AFTER_MS) else call()
    }

    override fun startActivityForResult(intent: Intent, requestCode: Int, options: Bundle?) {
      lockTaskAtScreenOpen += inLockTask()
      super.startActivityForResult(intent, requestCode, options)
    }

    override fun moveTaskToBack(nonRoot: Boolean): Boolean {
      lockTaskAtMoveBack += inLockTask()
      windowsBlockedAtMoveBack += windowsBlocked()
      if (inLockTask()) return false
      if (refusedMoves > 0) {
        refusedMoves--
        return false
      }
      return super.moveTaskToBack(nonRoot)
    }
  }

  @Before
  fun setUp() {
    // A normal permission, granted at install as the manifest declares it (ManifestTest).
    shadowOf(app).grantPermissions(Manifest.permission.HIDE_OVERLAY_WINDOWS)
    // The platform's own default; Robolectric's is none, which would hide a dropped call.
    ReflectionHelpers.setStaticField(
      ShadowDevicePolicyManager::class.java,
      "lockTaskFeatures",
      DevicePolicyManager.LOCK_TASK_FEATURE_GLOBAL_ACTIONS,
    )
    declareSystemScreens()
    // The manifest's Home, disabled until a device owner's lock enables it.
    val packages = shadowOf(app.packageManager)
    packages.addActivityIfNotPresent(lockedHome)
    packages.addIntentFilterForActivity(lockedHome, LockedHome.HOME)
    FakeAndroidKeyStore.install()
    // As the manifest declares them; a device owner grants only a permission its app requests.
    shadowOf(app.packageManager).getInternalMutablePackageInfo(ownPackage).requestedPermissions =
      arrayOf(Manifest.permission.POST_NOTIFICATIONS, Manifest.permission.HIDE_OVERLAY_WINDOWS)
    controls = RecordingOwnerControls(policy, admin)
    OwnerControls.make = { _, _ -> controls }
    declareLaunchActivity()
    screenOn(true)
    store.configured = true
    handOver(locked = true)
  }

  @After
  fun tearDown() {
    RefusingPolicyManager.reset()
    OwnerControls.make = ::SystemOwnerControls
  }

  private fun becomeOwner() = shadowOf(policy).setDeviceOwner(admin)

  private val packageUri = android.net.Uri.fromParts("package", ownPackage, null)

  // Written out: screens set up before hold this name as their Home, enabled, through an update.
  private val lockedHome = ComponentName(ownPackage, "com.tolvane.deviceadmin.device.LockedHomeActivity")

  /** The activity a press of Home, or a boot, brings up, when the system has one of its own to choose. */
  private fun homeHeld(): Boolean {
    val filters = mutableListOf<android.content.IntentFilter>()
    val activities = mutableListOf<ComponentName>()
    shadowOf(app.packageManager).getPersistentPreferredActivities(filters, activities, ownPackage)
    val enabled = app.packageManager.getComponentEnabledSetting(lockedHome) == PackageManager.COMPONENT_ENABLED_STATE_ENABLED
    val preferred = activities == listOf(lockedHome) && filters.single().hasCategory(Intent.CATEGORY_HOME)
    check(enabled == preferred) { "enabled $enabled, preferred $preferred" }
    return preferred
  }

  private fun handOver(locked: Boolean, endsAt: Long = NativeState.NO_SESSION) =
    store.saveState(NativeState(locked, endsAt, "Game zone", "", "en"))

  private fun launch(refuseLockTask: Boolean = false): ActivityController<KioskActivity> {
    val controller = Robolectric.buildActivity(KioskActivity::class.java)
    controller.get().refuseLockTask = refuseLockTask
    return activities.show(controller).also { settle() }
  }

  /** Runs what is due on the main thread and lets the one-way calls land. */
  private fun settle() = shadowOf(Looper.getMainLooper()).idleFor(Duration.ofMillis(SETTLE_MS))

  /** What a customer could undo, as the device holds it now; what only an owner may read is null on a plain app. */
  private data class Policies(
    val restrictions: List<String>,
    val autoTime: Boolean,
    val autoTimeZone: Boolean,
    val uninstallBlocked: Boolean,
    val userControlDisabled: List<String>,
    val lockTaskPermitted: Boolean,
    val lockTaskFeatures: Int?,
    val notificationsGrant: Int?,
    val permittedAccessibilityServices: List<String>?,
  )

  private fun policies(): Policies {
    val users = app.getSystemService(UserManager::class.java)
    val owner = policy.isDeviceOwnerApp(ownPackage)
    return Policies(
      restrictions = RESTRICTIONS.filter { users.hasUserRestriction(it) },
      autoTime =
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.R) policy.autoTimeRequired else owner && policy.getAutoTimeEnabled(admin),
      autoTimeZone = controls.autoTimeZoneOn,
      uninstallBlocked = policy.isUninstallBlocked(null, ownPackage),
      userControlDisabled = controls.controlDisabledPackages,
      lockTaskPermitted = policy.isLockTaskPermitted(ownPackage),
      lockTaskFeatures =
        if (owner && Build.VERSION.SDK_INT >= Build.VERSION_CODES.P) policy.getLockTaskFeatures(admin) else null,
      notificationsGrant =
        if (owner && Build.VERSION.SDK_INT >= Build.VERSION_CODES.TIRAMISU) {
          policy.getPermissionGrantState(admin, ownPackage, Manifest.permission.POST_NOTIFICATIONS)
        } else {
          null
        },
      permittedAccessibilityServices = RefusingPolicyManager.permittedAccessibilityServices,
    )
  }

  private val imposed: Policies
    get() =
      Policies(
        restrictions = RESTRICTIONS,
        autoTime = true,
        autoTimeZone = true,
        uninstallBlocked = true,
        userControlDisabled = listOf(ownPackage),
        lockTaskPermitted = true,
        lockTaskFeatures = LOCK_TASK_FEATURES_BY_LEVEL.getValue(Build.VERSION.SDK_INT),
        notificationsGrant = if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.TIRAMISU) GRANT_STATE_GRANTED else null,
        // Only the system's own services, whose overlays cannot be turned to an escape.
        permittedAccessibilityServices = emptyList(),
      )

  /** Maintenance: no restriction, nothing required of the clock, no uninstall block of its own; lock task allowed. */
  private val lifted: Policies
    get() =
      imposed.copy(
        restrictions = emptyList(),
        // Android 11 and later keep automatic time switched on, as a setting staff may change.
        autoTime = Build.VERSION.SDK_INT >= Build.VERSION_CODES.R,
        uninstallBlocked = false,
        userControlDisabled = emptyList(),
        notificationsGrant = if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.TIRAMISU) GRANT_STATE_DEFAULT else null,
        permittedAccessibilityServices = null,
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
        notificationsGrant = null,
        permittedAccessibilityServices = null,
      )

  private fun module(parts: NativeParts, activity: Activity?): DedicatedDeviceModule {
    val react = RunningReactContext()
    react.onHostResume(activity)
    return DedicatedDeviceModule(react, parts)
  }

  private fun call(method: (RecordingPromise) -> Unit): RecordingPromise {
    val promise = RecordingPromise()
    method(promise)
    settle()
    assertEquals("the promise is settled exactly once", 1, promise.settlements)
    return promise
  }

  @Test
  fun `a plain admin screen makes no device-owner call and never enters lock task`() {
    shadowOf(policy).setActiveAdmin(admin)
    val parts = NativeParts(app)
    val controller = launch()
    val activity = controller.get()
    parts.screen.showLockScreen()
    parts.screen.moveToBack(activity) {}
    controller.windowFocusChanged(true)
    parts.watchdog.check()
    val module = module(parts, activity)

    assertEquals(false, call(module::isDeviceOwner).resolved)
    assertEquals(NativeFailure.NOT_DEVICE_OWNER, call(module::startMaintenance).rejected)
    assertEquals(NativeFailure.NOT_DEVICE_OWNER, call(module::releaseDevice).rejected)
    assertEquals(emptyList<String>(), controls.calls)
    assertEquals(plainApp, policies())
    assertFalse(inLockTask())
    assertFalse(windowsBlocked())
    assertFalse(homeHeld())
    assertFalse(store.hasMaintenance)
  }

  @Test
  fun `every policy is in place at each resume, and a later resume puts back what went missing`() {
    becomeOwner()
    val controller = launch()
    assertEquals(imposed, policies())

    // What a wiped device-owner state would leave: nothing in place, and the app's store empty.
    NativeParts(app).owner.run {
      startMaintenance()
      store.endMaintenance()
    }
    app.getSharedPreferences("tolvane_native", 0).edit().clear().commit()
    store.configured = true
    assertEquals(lifted, policies())

    controller.pause().resume()
    assertEquals(imposed, policies())
  }

  @Test
  fun `an ownership granted while the app runs takes effect at the relaunch that reaches the running activity`() {
    val controller = launch()
    assertFalse(inLockTask())
    // Staff run dpm set-device-owner; the watchdog brings the single-task activity back.
    becomeOwner()
    controller.pause().newIntent(Intent(Intent.ACTION_MAIN)).resume()
    settle()
    assertEquals(imposed, policies())
    assertTrue(inLockTask())
  }

  @Test
  fun `a refused policy is logged and keeps none of the others from applying`() {
    becomeOwner()
    data class Case(val refused: String, val inLockTask: Boolean)
    val cases =
      listOf(
        // Without the allow-list Android would ask the customer to pin the screen.
        Case("lock-task allow-list", inLockTask = false),
        Case("lock-task features", inLockTask = true),
        Case("no_safe_boot", inLockTask = true),
        Case("automatic time zone", inLockTask = true),
        Case("uninstall blocked", inLockTask = true),
      )
    for (case in cases) {
      RefusingPolicyManager.refused = case.refused
      controls.refused = case.refused
      ShadowLog.clear()
      val controller = launch()

      val expected =
        when (case.refused) {
          "lock-task allow-list" -> imposed.copy(lockTaskPermitted = false)
          "lock-task features" -> imposed.copy(lockTaskFeatures = if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.P) 16 else null)
          "no_safe_boot" -> imposed.copy(restrictions = RESTRICTIONS - "no_safe_boot")
          "automatic time zone" -> imposed.copy(autoTimeZone = false)
          else -> imposed.copy(uninstallBlocked = false)
        }
      assertEquals(case.refused, expected, policies())
      assertEquals(case.refused, case.inLockTask, inLockTask())
      val logged = ShadowLog.getLogsForTag(LOG_TAG).map { it.msg }
      // Android 8.1 has no lock-task features to set, nor to refuse.
      val refusable = case.refused != "lock-task features" || Build.VERSION.SDK_INT >= Build.VERSION_CODES.P
      assertEquals(case.refused, refusable, "device-owner policy not applied: ${case.refused}" in logged)

      controller.pause()
      controller.get().stopLockTask()
      settle()
      resetPolicies()
    }
  }

  /** Back to a fresh device owner's policies, the lock task left, the refusal gone. */
  private fun resetPolicies() {
    RefusingPolicyManager.refused = null
    controls.refused = null
    NativeParts(app).owner.startMaintenance()
    store.endMaintenance()
    settle()
    policy.setLockTaskPackages(admin, arrayOf())
    ReflectionHelpers.setStaticField(ShadowDevicePolicyManager::class.java, "lockTaskFeatures", 16)
    controls.autoTimeZoneOn = false
  }

  @Test
  fun `maintenance holds through a resume, and no policy and no lock task come back before its end`() {
    becomeOwner()
    val parts = NativeParts(app)
    val controller = launch()
    parts.owner.startMaintenance()
    settle()

    controller.pause().resume()
    controller.windowFocusChanged(true)
    settle()

    assertEquals(lifted, policies())
    assertFalse(inLockTask())
  }

  @Test
  fun `the activity holds lock task exactly while a set-up screen counts as locked and nothing steps aside`() {
    becomeOwner()
    launch()
    data class Case(val name: String, val prepare: () -> Unit, val held: Boolean)
    val cases =
      listOf(
        Case("locked", { handOver(locked = true) }, held = true),
        Case("unlocked by the server", { handOver(locked = false) }, held = false),
        Case("a session running", { handOver(false, ShadowSystem.currentTimeMillis() + 60_000) }, held = false),
        Case(
          "a passed end the client has not acted on",
          { handOver(false, ShadowSystem.currentTimeMillis() - SessionEnd.GRACE_MS - 1) },
          held = true,
        ),
        Case("not set up", { store.configured = false }, held = false),
        Case("set up again", { store.configured = true }, held = true),
        Case("staff on a system screen", { store.stepAside(BootClock.now(), StepAside.PERMISSION_SCREEN_MS) }, held = false),
        Case("staff back", { store.endStepAside() }, held = true),
      )
    handOver(locked = true)
    for (case in cases) {
      case.prepare()
      settle()
      assertEquals(case.name, case.held, inLockTask())
      // Android 12 and later hide other apps' windows with the activity's window flag instead.
      val blocked = case.held && Build.VERSION.SDK_INT < Build.VERSION_CODES.S
      assertEquals(case.name, blocked, windowsBlocked())
      assertEquals(case.name, case.held, homeHeld())
    }
  }

  @Test
  fun `the activity hides other apps' overlay windows on Android 12 and later`() {
    val activity = launch().get()
    val privateFlags = ReflectionHelpers.getField<Int>(activity.window.attributes, "privateFlags")
    val hidden = privateFlags and SYSTEM_FLAG_HIDE_NON_SYSTEM_OVERLAY_WINDOWS != 0
    assertEquals(Build.VERSION.SDK_INT >= Build.VERSION_CODES.S, hidden)
  }

  @Test
  fun `while other apps' windows are blocked, the overlay query answers the right as it stood before`() {
    becomeOwner()
    val parts = NativeParts(app)
    for (held in listOf(true, false)) {
      ShadowSettings.setCanDrawOverlays(held)
      val controller = launch()
      // The restriction hides the app's own right from the query on a device.
      if (windowsBlocked()) ShadowSettings.setCanDrawOverlays(false)
      assertEquals("right held: $held", held, parts.permissions.hasOverlayPermission())
      controller.pause()
      parts.screen.moveToBack(controller.get()) {}
      settle()
      assertFalse(windowsBlocked())
      handOver(locked = true)
    }
  }

  @Test
  fun `a session start lets other windows back and leaves lock task before moving back, and the client's lock enters it again, however soon`() {
    becomeOwner()
    val parts = NativeParts(app)
    val controller = launch()
    val activity = controller.get()
    assertTrue(inLockTask())

    var done = false
    parts.screen.moveToBack(activity) { done = true }
    settle()
    controller.pause()
    handOver(locked = false, endsAt = ShadowSystem.currentTimeMillis() + 60_000)
    assertTrue(done)
    assertFalse("Home is the launcher's during the session", homeHeld())
    assertEquals("moved only once out of lock task", false, activity.lockTaskAtMoveBack.last())
    assertEquals(listOf(false), activity.windowsBlockedAtMoveBack.distinct())
    assertTrue(shadowOf(activity).isTaskMovedToBack)
    assertFalse(inLockTask())

    // The server stops the session at once: the lock calls leave before the state hand-over,
    // within moveToBack's step-aside.
    startedActivities()
    parts.screen.showLockScreen()
    assertTrue(startedActivities().any { it.isLaunchOf(ownPackage) })
    controller.resume()
    handOver(locked = true)
    settle()
    assertTrue(inLockTask())
  }

  @Test
  fun `a move to the back that Android refuses is tried again, and logged when it never happens`() {
    becomeOwner()
    val parts = NativeParts(app)
    data class Case(val refusedMoves: Int, val stopsDroppedForMs: Long, val moved: Boolean)
    val cases =
      listOf(
        Case(refusedMoves = 3, stopsDroppedForMs = 0, moved = true),
        // Every stop of the leave itself dropped: the move's next try asks again.
        Case(refusedMoves = 0, stopsDroppedForMs = 500, moved = true),
        Case(refusedMoves = Int.MAX_VALUE, stopsDroppedForMs = 0, moved = false),
      )
    for (case in cases) {
      ShadowLog.clear()
      val controller = launch()
      val activity = controller.get()
      activity.refusedMoves = case.refusedMoves
      activity.dropStopsUntil = SystemClock.uptimeMillis() + case.stopsDroppedForMs
      var done = false
      parts.screen.moveToBack(activity) { done = true }
      settle()
      assertTrue(case.toString(), done)
      assertEquals(case.toString(), case.moved, shadowOf(activity).isTaskMovedToBack)
      val told = ShadowLog.getLogsForTag(LOG_TAG).any { it.msg.contains("refused to move it to the back") }
      assertEquals(case.toString(), !case.moved, told)
      // Paused, it follows the store no more: its stops would end the next case's lock task.
      controller.pause()
      store.endStepAside()
    }
  }

  @Test
  fun `moveToBack leaves lock task itself, also for an activity paused under a system dialog`() {
    becomeOwner()
    val parts = NativeParts(app)
    val controller = launch()
    assertTrue(inLockTask())
    // Paused, the activity no longer follows the store; it is still the task in lock task.
    controller.pause()

    parts.screen.moveToBack(controller.get()) {}
    settle()

    assertEquals(false, controller.get().lockTaskAtMoveBack.last())
    assertTrue(shadowOf(controller.get()).isTaskMovedToBack)
  }

  @Test
  fun `a system screen for staff opens only once the activity has left lock task, which comes back after`() {
    becomeOwner()
    val parts = NativeParts(app)
    val controller = launch()
    assertTrue(inLockTask())

    val refusals = mutableListOf<Exception>()
    assertTrue(parts.screens.open(controller.get(), Intent(Settings.ACTION_MANAGE_OVERLAY_PERMISSION, packageUri), refusals::add))
    settle()
    assertEquals(listOf(false), controller.get().lockTaskAtScreenOpen)
    assertEquals(emptyList<Exception>(), refusals)
    assertFalse("staff are on the screen", inLockTask())

    // Staff come back: the step-aside ends, and the locked screen holds lock task again.
    store.endStepAside()
    settle()
    assertTrue(inLockTask())
  }

  @Test
  fun `a device without the screen is found before lock task is left`() {
    becomeOwner()
    val parts = NativeParts(app)
    val controller = launch()
    val missing = Intent("android.settings.NO_SUCH_SCREEN")

    val failure = runCatching { parts.screens.open(controller.get(), missing) {} }.exceptionOrNull()

    assertEquals(NativeFailure.NO_SYSTEM_SCREEN, (failure as DeviceAdminException).failure)
    settle()
    assertTrue(inLockTask())
    assertEquals(emptyList<Boolean>(), controller.get().lockTaskAtScreenOpen)
  }

  @Test
  fun `a refused lock task is logged where Android throws, and the next focus enters it`() {
    becomeOwner()
    val controller = launch(refuseLockTask = true)

    assertFalse(inLockTask())
    // Android 12 and later refuse the one-way start without a word.
    val logged = ShadowLog.getLogsForTag(LOG_TAG).any { it.msg == "lock task not applied" }
    assertEquals(!ONE_WAY, logged)

    controller.get().refuseLockTask = false
    controller.windowFocusChanged(false).windowFocusChanged(true)
    settle()
    assertTrue(inLockTask())
  }

  @Test
  fun `the backstop's lock screen enters lock task with the client silent and the activity behind`() {
    becomeOwner()
    val parts = NativeParts(app)
    val controller = launch()
    parts.screen.moveToBack(controller.get()) {}
    settle()
    controller.pause()
    handOver(locked = false, endsAt = ShadowSystem.currentTimeMillis() + 3_000)
    appInFront(false)
    startedActivities()
    val service = Robolectric.buildService(WatchdogService::class.java).create()
    service.startCommand(0, 1)

    shadowOf(Looper.getMainLooper()).idleFor(Duration.ofSeconds(8))
    assertTrue("the watchdog brings the app up", startedActivities().any { it.isLaunchOf(ownPackage) })
    assertFalse(inLockTask())
    // Android resumes the activity for that launch; the client has handed over nothing since.
    controller.resume()
    settle()
    assertTrue(inLockTask())
    service.destroy()
  }

  @Test
  fun `maintenance lifts lock task and every policy, which come back at its deadline or at the next lock`() {
    becomeOwner()
    val parts = NativeParts(app)
    val activity = launch().get()
    appInFront(false)
    val module = module(parts, activity)

    for (end in listOf("deadline", "next lock")) {
      assertTrue(call(module::startMaintenance).isResolved)
      assertFalse(homeHeld())
      // It starts once the task is out of lock task, a moment after the call on Android 12 and later.
      val startedAt = app.getSharedPreferences("tolvane_native", 0).getLong("maintenanceAt", -1)
      assertFalse(inLockTask())
      assertFalse(windowsBlocked())
      assertEquals(lifted, policies())
      startedActivities()
      assertFalse("the watchdog leaves staff alone", parts.watchdog.check())
      assertEquals(emptyList<String>(), startedActivities().map { it.toString() })

      if (end == "deadline") {
        ShadowSystemClock.advanceBy(Duration.ofMillis(startedAt + DeviceOwner.MAINTENANCE_MS - 1 - BootClock.now()))
        parts.watchdog.check()
        assertEquals("not yet", lifted, policies())
        ShadowSystemClock.advanceBy(Duration.ofMillis(1))
        parts.watchdog.check()
      } else {
        parts.screen.showLockScreen()
      }
      settle()
      assertEquals(end, imposed, policies())
      assertTrue(end, inLockTask())
      assertFalse(end, store.hasMaintenance)
    }
  }

  @Test
  fun `the watchdog ends a maintenance at its deadline with the app in front too`() {
    becomeOwner()
    val parts = NativeParts(app)
    launch()
    appInFront(true)
    parts.owner.startMaintenance()
    ShadowSystemClock.advanceBy(Duration.ofMillis(DeviceOwner.MAINTENANCE_MS))

    assertFalse("nothing to bring back", parts.watchdog.check())
    settle()

    assertEquals(imposed, policies())
    assertTrue(inLockTask())
  }

  @Test
  fun `a screen lock set during a session is cleared before the next lock, by a token kept only encrypted`() {
    becomeOwner()
    launch()
    // Robolectric keeps tokens per policy manager, the activity's apart from the app's: the test
    // works through the app's, as the module does.
    val owner = NativeParts(app).owner
    owner.applyPolicies()
    val sealed = store.sealedResetToken
    // Android activates the token at once on a device without a screen lock.
    assertTrue(policy.isResetPasswordTokenActive(admin))
    val token = ReflectionHelpers.getField<Map<ComponentName, ByteArray>>(shadowOf(policy), "passwordResetTokens").getValue(admin)
    assertEquals(32, token.size)
    val stored = Base64.getDecoder().decode(sealed)
    assertFalse("never in the clear", (0..stored.size - token.size).any { stored.copyOfRange(it, it + token.size).contentEquals(token) })
    owner.applyPolicies()
    assertEquals("the active token is kept", sealed, store.sealedResetToken)

    val keyguard = shadowOf(app.getSystemService(KeyguardManager::class.java))
    for (secure in listOf(false, true)) {
      // The customer's PIN, set during the session, or none.
      ReflectionHelpers.setStaticField(ShadowDevicePolicyManager::class.java, "lastSetPassword", "1234")
      keyguard.setIsDeviceSecure(secure)
      NativeParts(app).lock.lockNow()
      assertEquals("secure: $secure", if (secure) "" else "1234", shadowOf(policy).lastSetPassword)
    }

    owner.release()
    assertNull("release drops the token", store.sealedResetToken)
  }

  @Test
  fun `with no activity in front, maintenance and release still hand Home back and let other windows in`() {
    becomeOwner()
    val parts = NativeParts(app)
    val controller = launch()
    assertTrue(homeHeld())
    // Paused under a system dialog, the activity follows the store no more; the module sees none.
    controller.pause()
    val module = module(parts, null)

    assertTrue(call(module::startMaintenance).isResolved)
    assertFalse("maintenance", homeHeld())
    assertFalse("maintenance", windowsBlocked())

    store.endMaintenance()
    controller.resume()
    settle()
    assertTrue(homeHeld())
    controller.pause()
    assertTrue(call(module::releaseDevice).isResolved)
    assertFalse("release", homeHeld())
    assertFalse("release", windowsBlocked())
  }

  @Test
  fun `the app's Home, as a boot starts it, brings the activity up in a task of its own and goes`() {
    startedActivities()
    val home = activities.show(Robolectric.buildActivity(LockedHomeActivity::class.java)).get()
    val started = startedActivities().single()
    assertTrue(started.isLaunchOf(ownPackage))
    assertTrue(started.flags and Intent.FLAG_ACTIVITY_NEW_TASK != 0)
    assertTrue(home.isFinishing)
  }

  @Test
  fun `a session start ends maintenance too`() {
    becomeOwner()
    val parts = NativeParts(app)
    val activity = launch().get()
    assertTrue(call(module(parts, activity)::startMaintenance).isResolved)

    parts.screen.moveToBack(activity) {}
    assertEquals(imposed, policies())
    assertFalse(store.hasMaintenance)
  }

  @Test
  fun `release waits for lock task to end before it shortens the allow-list, then clears every policy and the ownership`() {
    becomeOwner()
    val parts = NativeParts(app)
    val controller = launch()
    val module = module(parts, controller.get())
    RefusingPolicyManager.lockTaskAtAllowListShrink.clear()

    assertTrue(call(module::releaseDevice).isResolved)

    assertEquals("the allow-list shrinks only out of lock task", listOf(false), RefusingPolicyManager.lockTaskAtAllowListShrink)
    assertFalse(inLockTask())
    assertFalse(windowsBlocked())
    assertFalse(homeHeld())
    assertEquals(plainApp, policies())
    assertEquals("clearDeviceOwner", controls.calls.last())
    assertFalse(policy.isDeviceOwnerApp(ownPackage))
    assertFalse(store.hasMaintenance)
    assertEquals(false, call(module::isDeviceOwner).resolved)

    // A later start, lock, resume and focus find a plain app.
    val later = NativeParts(app)
    later.screen.showLockScreen()
    controller.pause().resume().windowFocusChanged(true)
    handOver(locked = true)
    settle()
    assertFalse(inLockTask())
    assertEquals(plainApp, policies())
  }

  @Test
  fun `other apps' accessibility services are kept off a locked screen, and a refusal while one is on is logged`() {
    becomeOwner()
    // The customer has switched on a floating app's accessibility service, whose overlay no
    // window flag or restriction hides.
    RefusingPolicyManager.switchedOnAccessibilityServices = listOf("com.example.floating")
    ShadowLog.clear()
    val controller = launch()

    assertEquals("the rest still apply", imposed.copy(permittedAccessibilityServices = null), policies())
    val logged = ShadowLog.getLogsForTag(LOG_TAG).map { it.msg }
    assertTrue("device-owner policy not applied: other apps' accessibility services" in logged)

    RefusingPolicyManager.switchedOnAccessibilityServices = emptyList()
    controller.pause().resume()
    assertEquals(imposed, policies())
  }

  @Test
  fun `a resume with every policy in place writes none again, and a token Android refused is not made again`() {
    becomeOwner()
    // A build that refuses the reset-password token, as a device with no screen lock support may.
    RefusingPolicyManager.refuseToken = true
    val controller = launch()
    assertEquals(imposed, policies())
    assertEquals(1, RefusingPolicyManager.writes.count { it == "setResetPasswordToken" })
    RefusingPolicyManager.writes.clear()

    controller.pause().resume()
    controller.windowFocusChanged(false).windowFocusChanged(true)
    settle()

    assertEquals(emptyList<String>(), RefusingPolicyManager.writes)
    assertEquals(imposed, policies())
    assertTrue(inLockTask())
  }

  @Test
  fun `a windows restriction still held from before an update to 12 is lifted at the next way out of lock task`() {
    becomeOwner()
    val parts = NativeParts(app)
    val ways =
      listOf<Pair<String, (Activity) -> Unit>>(
        "a session start" to { activity -> parts.screen.moveToBack(activity) {} },
        "maintenance" to { _ -> parts.owner.startMaintenance() },
      )
    for ((way, leave) in ways) {
      // Held by 11 when the update's reboot came, whatever the level now.
      policy.addUserRestriction(admin, NO_CREATE_WINDOWS)
      val controller = launch()
      leave(controller.get())
      settle()
      assertFalse(way, windowsBlocked())
      controller.pause()
      store.endStepAside()
      store.endMaintenance()
    }
  }

  @Test
  fun `a session started with no activity shown hands Home back and lets other windows in`() {
    becomeOwner()
    val parts = NativeParts(app)
    val controller = launch()
    assertTrue(homeHeld())
    // Paused under a system dialog, the activity follows the store no more; the client sees none.
    controller.pause()

    var done = false
    parts.screen.moveToBack(null) { done = true }
    settle()

    assertTrue(done)
    assertFalse("the launcher is Home for the session", homeHeld())
    assertFalse(windowsBlocked())
  }

  @Test
  fun `a lock asked for while the move to the back waits keeps the lock view in front and in lock task`() {
    becomeOwner()
    val parts = NativeParts(app)
    val activity = launch().get()
    parts.screen.moveToBack(activity) {}
    shadowOf(Looper.getMainLooper()).idleFor(Duration.ofMillis(5))
    val movesBefore = activity.lockTaskAtMoveBack.size

    // The server stops the session at once: the client's lock arrives while the move waits.
    parts.screen.showLockScreen()
    settle()

    assertEquals("no move after the lock", movesBefore, activity.lockTaskAtMoveBack.size)
    assertTrue(inLockTask())
  }

  @Test
  fun `nothing enters lock task again while release waits for it to end`() {
    becomeOwner()
    data class Case(val name: String, val meanwhile: (ActivityController<KioskActivity>) -> Unit)
    val cases =
      listOf(
        // The confirmation's window goes, and the activity's window regains focus.
        Case("a regained focus") { it.windowFocusChanged(false).windowFocusChanged(true) },
        Case("a store write") { handOver(locked = true) },
      )
    for (case in cases) {
      val parts = NativeParts(app)
      val controller = launch()
      RefusingPolicyManager.lockTaskAtAllowListShrink.clear()
      val promise = RecordingPromise()
      module(parts, controller.get()).releaseDevice(promise)
      shadowOf(Looper.getMainLooper()).idleFor(Duration.ofMillis(5))
      case.meanwhile(controller)
      settle()

      assertTrue(case.name, promise.isResolved)
      assertEquals(case.name, listOf(false), RefusingPolicyManager.lockTaskAtAllowListShrink)
      assertFalse(case.name, inLockTask())
      controller.pause()
      becomeOwner()
      store.endStepAside()
    }
  }

  private companion object {
    fun inLockTask(): Boolean =
      app.getSystemService(ActivityManager::class.java).lockTaskModeState != ActivityManager.LOCK_TASK_MODE_NONE

    fun windowsBlocked(): Boolean = app.getSystemService(UserManager::class.java).hasUserRestriction(NO_CREATE_WINDOWS)

    val ONE_WAY = Build.VERSION.SDK_INT >= Build.VERSION_CODES.S

    /** How long after the call a one-way lock task start or stop lands. */
    const val LANDS_AFTER_MS = 30L

    /** Long enough for every one-way call and every retry to land, well within a step-aside. */
    const val SETTLE_MS = 1_500L

    /** Android's names of the restrictions a customer could otherwise undo. */
    val RESTRICTIONS =
      listOf(
        "no_config_date_time",
        "no_safe_boot",
        "no_factory_reset",
        "no_add_user",
        "no_user_switch",
        "no_debugging_features",
      )

    const val NO_CREATE_WINDOWS = "no_create_windows"

    /**
     * Lock task's features by level: none before 9 (no such call), none at all on 9 and 10, and
     * only the block of other apps' starts inside the task (64) from 11.
     */
    val LOCK_TASK_FEATURES_BY_LEVEL: Map<Int, Int?> = mapOf(27 to null, 28 to 0, 29 to 0) + (30..36).associateWith { 64 }

    const val GRANT_STATE_DEFAULT = 0
    const val GRANT_STATE_GRANTED = 1

    /** WindowManager.LayoutParams' private flag that setHideOverlayWindows sets. */
    const val SYSTEM_FLAG_HIDE_NON_SYSTEM_OVERLAY_WINDOWS = 0x80000
  }
}
