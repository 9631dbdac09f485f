// The bridge context is the one concrete ReactApplicationContext.
@file:Suppress("DEPRECATION")

package com.tolvane.kiosk.provisioning

import android.app.Activity
import android.app.admin.DeviceAdminReceiver
import android.app.admin.DevicePolicyManager
import android.content.ComponentName
import android.content.Intent
import android.content.RestrictionsManager
import android.os.Bundle
import android.os.PersistableBundle
import com.facebook.react.bridge.BridgeReactContext
import com.facebook.react.bridge.JavaOnlyMap
import com.tolvane.deviceadmin.AdminReceiver
import com.tolvane.kiosk.RecordingPromise
import com.tolvane.kiosk.TimeLimitedTest
import com.tolvane.kiosk.app
import com.tolvane.kiosk.bridge.ProvisioningModule
import java.io.File
import javax.crypto.KeyGenerator
import javax.crypto.SecretKey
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

/**
 * Provisioning with the app as the device owner: the two activities Android 10 and later ask, the
 * admin extras from each place the platform hands them over, kept sealed until the client takes
 * them once; and the device manager's configuration, read at start and followed at each change.
 */
@RunWith(RobolectricTestRunner::class)
class ProvisioningTest : TimeLimitedTest() {
  /** A software key where a device has the Keystore's. */
  private class SoftwareSealer(private val key: SecretKey = KeyGenerator.getInstance("AES").generateKey()) : Sealer {
    override fun seal(plain: ByteArray) = gcmSeal(key, plain)

    override fun open(sealed: ByteArray) = gcmOpen(key, sealed)
  }

  private val sealer = SoftwareSealer()
  private lateinit var react: BridgeReactContext

  @Before
  fun setUp() {
    AdminExtras.makeSealer = { sealer }
    react = BridgeReactContext(app)
  }

  @After
  fun tearDown() {
    AdminExtras.makeSealer = ::KeystoreSealer
  }

  private val extras =
    PersistableBundle().apply {
      putString("server_ip", "192.168.1.20")
      putString("pairing_key", "venue-key-8812")
      putString("device_name_prefix", "Hall-")
      putInt("auto_shutdown_after_minutes", 30)
      putBoolean("flag", true)
      putPersistableBundle("nested", PersistableBundle().apply { putString("x", "y") })
    }

  private val extrasAsTexts =
    mapOf(
      "server_ip" to "192.168.1.20",
      "pairing_key" to "venue-key-8812",
      "device_name_prefix" to "Hall-",
      "auto_shutdown_after_minutes" to "30",
      "flag" to "true",
    )

  private fun provisioningIntent(action: String, bundle: PersistableBundle? = extras) =
    Intent(action).apply { bundle?.let { putExtra(DevicePolicyManager.EXTRA_PROVISIONING_ADMIN_EXTRAS_BUNDLE, it) } }

  private fun <T : Activity> run(activity: Class<T>, intent: Intent): T =
    Robolectric.buildActivity(activity, intent).create().get().also { assertTrue("finished at once", it.isFinishing) }

  private fun module(changed: (() -> Unit)? = null) = ProvisioningModule(react, AdminExtras(app), ::JavaOnlyMap, changed)

  private fun call(method: (RecordingPromise) -> Unit): Any? {
    val promise = RecordingPromise()
    method(promise)
    assertEquals("the promise is settled exactly once", 1, promise.settlements)
    assertTrue("rejected: ${promise.rejected} ${promise.rejectedMessage}", promise.isResolved)
    return promise.resolved
  }

  private fun keptExtras(): Map<String, Any?>? = (call(module()::adminExtras) as JavaOnlyMap?)?.toHashMap()

  @Test
  fun `asked for the mode, the app answers a fully managed device, with or without a list of allowed modes`() {
    val fullyManaged = DevicePolicyManager.PROVISIONING_MODE_FULLY_MANAGED_DEVICE
    val offered = listOf(null, arrayListOf(fullyManaged), arrayListOf(DevicePolicyManager.PROVISIONING_MODE_MANAGED_PROFILE, fullyManaged))
    for (allowed in offered) {
      val intent = provisioningIntent(DevicePolicyManager.ACTION_GET_PROVISIONING_MODE)
      allowed?.let { intent.putIntegerArrayListExtra(DevicePolicyManager.EXTRA_PROVISIONING_ALLOWED_PROVISIONING_MODES, it) }
      val answer = shadowOf(run(ProvisioningModeActivity::class.java, intent))
      assertEquals("$allowed", Activity.RESULT_OK, answer.resultCode)
      assertEquals("$allowed", fullyManaged, answer.resultIntent.getIntExtra(DevicePolicyManager.EXTRA_PROVISIONING_MODE, -1))
    }
  }

  @Test
  fun `a provisioning that allows no fully managed device is refused, not turned into a work profile`() {
    val intent =
      provisioningIntent(DevicePolicyManager.ACTION_GET_PROVISIONING_MODE)
        .putIntegerArrayListExtra(
          DevicePolicyManager.EXTRA_PROVISIONING_ALLOWED_PROVISIONING_MODES,
          arrayListOf(DevicePolicyManager.PROVISIONING_MODE_MANAGED_PROFILE),
        )
    assertEquals(Activity.RESULT_CANCELED, shadowOf(run(ProvisioningModeActivity::class.java, intent)).resultCode)
    assertNull("a refused provisioning keeps no extras", AdminExtras(app).read())
  }

  @Test
  fun `the compliance step answers at once that the device complies`() {
    val activity = run(PolicyComplianceActivity::class.java, provisioningIntent(DevicePolicyManager.ACTION_ADMIN_POLICY_COMPLIANCE))
    assertEquals(Activity.RESULT_OK, shadowOf(activity).resultCode)
  }

  @Test
  fun `the extras from each place the platform hands them over reach the first start, each value as its text`() {
    val handOvers: List<Pair<String, () -> Unit>> =
      listOf(
        "the mode question" to {
          run(ProvisioningModeActivity::class.java, provisioningIntent(DevicePolicyManager.ACTION_GET_PROVISIONING_MODE))
        },
        "the compliance step" to {
          run(PolicyComplianceActivity::class.java, provisioningIntent(DevicePolicyManager.ACTION_ADMIN_POLICY_COMPLIANCE))
        },
        "the receiver's provisioning complete" to {
          val receiver = ComponentName(app, AdminReceiver::class.java)
          AdminReceiver().onReceive(app, provisioningIntent(DeviceAdminReceiver.ACTION_PROFILE_PROVISIONING_COMPLETE).setComponent(receiver))
        },
      )
    for ((place, handOver) in handOvers) {
      noneKept()
      handOver()
      assertEquals(place, extrasAsTexts, keptExtras())
    }
  }

  @Test
  fun `the extras are kept sealed, with the pairing key nowhere on disk in the clear, and a lost key gives none`() {
    run(PolicyComplianceActivity::class.java, provisioningIntent(DevicePolicyManager.ACTION_ADMIN_POLICY_COMPLIANCE))
    val onDisk = app.dataDir.walkTopDown().filter(File::isFile).map { it.readBytes().toString(Charsets.ISO_8859_1) }
    assertFalse(onDisk.any { "venue-key-8812" in it })

    AdminExtras.makeSealer = { SoftwareSealer() }
    assertNull("sealed under another key", keptExtras())
  }

  @Test
  fun `once the client has taken them they are gone, and a later hand-over of the provisioning keeps nothing`() {
    run(PolicyComplianceActivity::class.java, provisioningIntent(DevicePolicyManager.ACTION_ADMIN_POLICY_COMPLIANCE))
    assertEquals(null, call(module()::forgetAdminExtras))
    assertNull(keptExtras())

    AdminReceiver().onReceive(app, provisioningIntent(DeviceAdminReceiver.ACTION_PROFILE_PROVISIONING_COMPLETE))
    assertNull(keptExtras())
  }

  @Test
  fun `a provisioning without extras, or with none that is a setting's value, keeps nothing`() {
    val nestedOnly = PersistableBundle().apply { putPersistableBundle("nested", PersistableBundle()) }
    for (bundle in listOf(null, PersistableBundle(), nestedOnly)) {
      run(PolicyComplianceActivity::class.java, provisioningIntent(DevicePolicyManager.ACTION_ADMIN_POLICY_COMPLIANCE, bundle))
      assertNull("$bundle", keptExtras())
    }
  }

  @Test
  fun `the device manager's settings are read as texts, and each change reaches the client until the module ends`() {
    val restrictions = app.getSystemService(RestrictionsManager::class.java)
    assertEquals(emptyMap<String, Any?>(), (call(module()::managedConfiguration) as JavaOnlyMap).toHashMap())

    shadowOf(restrictions)
      .setApplicationRestrictions(
        Bundle().apply {
          putString("server_ip", "10.0.0.5")
          putString("language", "en")
          putInt("number", 7)
          putBundle("nested", Bundle())
        }
      )
    var changes = 0
    val module = module { changes++ }
    assertEquals(
      mapOf("server_ip" to "10.0.0.5", "language" to "en", "number" to "7"),
      (call(module::managedConfiguration) as JavaOnlyMap).toHashMap(),
    )

    announceChange()
    assertEquals(1, changes)

    module.invalidate()
    announceChange()
    assertEquals(1, changes)
  }

  /**
   * The change as Android delivers it, to each receiver registered for it at run time. (Robolectric's
   * own broadcast prints every match.)
   */
  private fun announceChange() {
    val change = Intent(Intent.ACTION_APPLICATION_RESTRICTIONS_CHANGED)
    for (registered in shadowOf(app).registeredReceivers) {
      if (registered.intentFilter.matchAction(change.action)) registered.broadcastReceiver.onReceive(app, change)
    }
  }

  private fun noneKept() {
    File(app.noBackupFilesDir, "admin_extras.sealed").delete()
    assertNull(keptExtras())
  }

}
