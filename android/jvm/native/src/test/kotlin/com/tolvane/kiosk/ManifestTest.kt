package com.tolvane.kiosk

import android.app.Activity
import android.app.Service
import android.app.admin.DeviceAdminReceiver
import android.content.BroadcastReceiver
import java.io.File
import java.nio.ByteBuffer
import javax.xml.parsers.DocumentBuilderFactory
import org.junit.Assert.assertEquals
import org.junit.Assert.assertTrue
import org.junit.Test
import org.junit.runner.RunWith
import org.robolectric.RobolectricTestRunner
import org.w3c.dom.Element

/**
 * The app's manifest and device-admin policy as Gradle will package them: read as XML here,
 * since this build has no Android packaging of its own. Under Robolectric only so that the
 * component classes can be loaded.
 */
@RunWith(RobolectricTestRunner::class)
class ManifestTest : TimeLimitedTest() {
  private val main = File(System.getProperty("tolvane.app.main"))
  private val manifest = parse(File(main, "AndroidManifest.xml"))

  private fun parse(file: File): Element =
    DocumentBuilderFactory.newInstance().apply { isNamespaceAware = true }.newDocumentBuilder().parse(file).documentElement

  private fun Element.children(tag: String): List<Element> {
    val nodes = getElementsByTagName(tag)
    return (0 until nodes.length).map { nodes.item(it) as Element }
  }

  private fun Element.android(name: String): String = getAttributeNS(ANDROID, name)

  private fun component(tag: String, name: String): Element =
    manifest.children(tag).singleOrNull { it.android("name") == name } ?: throw AssertionError("no $tag $name")

  private fun Element.actions(): Set<String> = children("action").map { it.android("name") }.toSet()

  @Test
  fun `the app asks for the permissions its native side uses`() {
    val permissions = manifest.children("uses-permission").map { it.android("name") }.toSet()
    val needed =
      listOf(
          "INTERNET",
          "WAKE_LOCK",
          "TURN_SCREEN_ON",
          "SYSTEM_ALERT_WINDOW",
          "REQUEST_IGNORE_BATTERY_OPTIMIZATIONS",
          "RECEIVE_BOOT_COMPLETED",
          "FOREGROUND_SERVICE",
          "FOREGROUND_SERVICE_SPECIAL_USE",
          "POST_NOTIFICATIONS",
          "HIDE_OVERLAY_WINDOWS",
        )
        .map { "android.permission.$it" }
    assertEquals(needed.toSet(), permissions)
  }

  @Test
  fun `the layout stays left to right and the activity is one task shown over the keyguard in any orientation`() {
    assertEquals("false", manifest.children("application").single().android("supportsRtl"))
    val activity = component("activity", ".MainActivity")
    assertEquals("singleTask", activity.android("launchMode"))
    assertEquals("true", activity.android("showWhenLocked"))
    assertEquals("true", activity.android("turnScreenOn"))
    assertEquals("fullUser", activity.android("screenOrientation"))
    assertTrue(activity.actions().contains("android.intent.action.MAIN"))
  }

  @Test
  fun `the app's own Home only starts the activity, and stays disabled until a device owner's lock enables it`() {
    val home = component("activity", ".deviceadmin.device.LockedHomeActivity")
    assertEquals("false", home.android("enabled"))
    assertEquals("@android:style/Theme.NoDisplay", home.android("theme"))
    // No affinity: the activity's own task is never the home task that this one runs in.
    assertTrue(home.hasAttributeNS(ANDROID, "taskAffinity"))
    assertEquals("", home.android("taskAffinity"))
    assertEquals("com.tolvane${home.android("name")}", com.tolvane.deviceadmin.device.LockedHomeActivity::class.java.name)
    val filter = home.children("intent-filter").single()
    assertEquals(setOf("android.intent.action.MAIN"), filter.actions())
    val categories = filter.children("category").map { it.android("name") }.toSet()
    assertEquals(setOf("android.intent.category.HOME", "android.intent.category.DEFAULT"), categories)
  }

  @Test
  fun `neither a backup nor a device-to-device transfer copies the device id or the settings to another screen`() {
    val application = manifest.children("application").single()
    assertEquals("false", application.android("allowBackup"))
    // Android 12 and later move an app's data to a new device in spite of allowBackup="false".
    assertEquals("@xml/data_extraction_rules", application.android("dataExtractionRules"))
    val rules = parse(File(main, "res/xml/data_extraction_rules.xml"))
    for (kind in listOf("cloud-backup", "device-transfer")) {
      val section = rules.children(kind).single()
      assertEquals(kind, emptyList<Element>(), section.children("include"))
      val excluded = section.children("exclude").map { it.getAttribute("domain") to it.getAttribute("path") }.toSet()
      assertEquals(kind, listOf("root", "file", "database", "sharedpref", "external").map { it to "." }.toSet(), excluded)
    }
  }

  @Test
  fun `the TV home row gets a 320 by 180 banner`() {
    assertEquals("@drawable/banner", manifest.children("application").single().android("banner"))
    val png = File(main, "res/drawable-xhdpi/banner.png").readBytes()
    val header = ByteBuffer.wrap(png)
    assertEquals("a PNG", 0x89504e47, header.getInt(0).toLong() and 0xffffffffL)
    assertEquals(320 to 180, header.getInt(16) to header.getInt(20))
  }

  @Test
  fun `the device-admin receiver keeps the name screens were made admins under, and asks for the force-lock policy only`() {
    // Android drops an admin whose receiver an update no longer has: a new name would cost every
    // screen already set up its admin right.
    val receiver = component("receiver", ".deviceadmin.AdminReceiver")
    assertEquals("android.permission.BIND_DEVICE_ADMIN", receiver.android("permission"))
    assertEquals(
      setOf("android.app.action.DEVICE_ADMIN_ENABLED", "android.app.action.PROFILE_PROVISIONING_COMPLETE"),
      receiver.actions(),
    )
    val meta = receiver.children("meta-data").single()
    assertEquals("android.app.device_admin", meta.android("name"))
    assertEquals("@xml/device_admin", meta.android("resource"))

    val policies = parse(File(main, "res/xml/device_admin.xml")).children("uses-policies").single()
    val asked = (0 until policies.childNodes.length).mapNotNull { (policies.childNodes.item(it) as? Element)?.tagName }
    assertEquals(listOf("force-lock"), asked)
  }

  @Test
  fun `the boot receiver hears the boot and the app's own update, and the watchdog is a special-use foreground service`() {
    assertEquals(
      setOf("android.intent.action.BOOT_COMPLETED", "android.intent.action.MY_PACKAGE_REPLACED"),
      component("receiver", ".kiosk.watchdog.BootReceiver").actions(),
    )
    val service = component("service", ".kiosk.watchdog.WatchdogService")
    assertEquals("specialUse", service.android("foregroundServiceType"))
    assertEquals("android.app.PROPERTY_SPECIAL_USE_FGS_SUBTYPE", service.children("property").single().android("name"))
  }

  @Test
  fun `the two provisioning questions are answered by activities that only the system may start`() {
    val answers =
      mapOf(
        "android.app.action.GET_PROVISIONING_MODE" to ".kiosk.provisioning.ProvisioningModeActivity",
        "android.app.action.ADMIN_POLICY_COMPLIANCE" to ".kiosk.provisioning.PolicyComplianceActivity",
      )
    for ((action, name) in answers) {
      val activity = component("activity", name)
      assertEquals(name, "android.permission.BIND_DEVICE_ADMIN", activity.android("permission"))
      assertEquals(name, "true", activity.android("exported"))
      val filter = activity.children("intent-filter").single()
      assertEquals(name, setOf(action), filter.actions())
      // An implicit start of an activity matches only a filter with the default category.
      assertEquals(name, listOf("android.intent.category.DEFAULT"), filter.children("category").map { it.android("name") })
    }
  }

  @Test
  fun `the managed configuration declares every field of the settings screen, titled and described in both languages`() {
    val meta = manifest.children("application").single().children("meta-data").single { it.android("name") == "android.content.APP_RESTRICTIONS" }
    assertEquals("@xml/app_restrictions", meta.android("resource"))
    val restrictions = parse(File(main, "res/xml/app_restrictions.xml")).children("restriction")
    assertEquals(
      listOf("server_ip", "pairing_key", "device_name", "admin_user_name", "admin_password", "language", "app_name", "display_message"),
      restrictions.map { it.android("key") },
    )
    fun names(file: String) = parse(File(main, file)).children("string").map { it.getAttribute("name") }.toSet()
    val english = names("res/values/strings.xml")
    val arabic = names("res/values-ar/strings.xml")
    for (restriction in restrictions) {
      for (attribute in listOf("title", "description")) {
        val name = restriction.android(attribute).removePrefix("@string/")
        assertTrue("$name in English", name in english)
        assertTrue("$name in Arabic", name in arabic)
      }
    }
    val language = restrictions.single { it.android("key") == "language" }
    assertEquals("choice", language.android("restrictionType"))
    val values = parse(File(main, "res/values/strings.xml")).children("string-array").single { it.getAttribute("name") == "restriction_language_values" }
    assertEquals(listOf("ar", "en"), values.children("item").map { it.textContent })
  }

  @Test
  fun `the end of a QR code's set-up opens the app`() {
    val filters = component("activity", ".MainActivity").children("intent-filter")
    val done = filters.single { "android.app.action.PROVISIONING_SUCCESSFUL" in it.actions() }
    assertEquals(setOf("android.app.action.PROVISIONING_SUCCESSFUL"), done.actions())
    assertEquals(listOf("android.intent.category.DEFAULT"), done.children("category").map { it.android("name") })
  }

  @Test
  fun `every native component the manifest names is a class of the right kind`() {
    val expected =
      mapOf(
        ".deviceadmin.AdminReceiver" to DeviceAdminReceiver::class.java,
        ".kiosk.watchdog.BootReceiver" to BroadcastReceiver::class.java,
        ".kiosk.watchdog.WatchdogService" to Service::class.java,
        ".MainActivity" to Activity::class.java,
        ".deviceadmin.device.LockedHomeActivity" to Activity::class.java,
        ".kiosk.provisioning.ProvisioningModeActivity" to Activity::class.java,
        ".kiosk.provisioning.PolicyComplianceActivity" to Activity::class.java,
      )
    val named =
      listOf("receiver", "service", "activity").flatMap { tag -> manifest.children(tag).map { it.android("name") } }.toSet()
    assertEquals(expected.keys, named)
    for ((name, kind) in expected) {
      assertTrue(name, kind.isAssignableFrom(Class.forName("com.tolvane$name", false, javaClass.classLoader)))
    }
  }

  private companion object {
    const val ANDROID = "http://schemas.android.com/apk/res/android"
  }
}
