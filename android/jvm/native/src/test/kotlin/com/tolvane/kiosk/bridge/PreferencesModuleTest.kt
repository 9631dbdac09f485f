// The bridge context is the one concrete ReactApplicationContext.
@file:Suppress("DEPRECATION")

package com.tolvane.kiosk.bridge

import com.facebook.react.bridge.BridgeReactContext
import com.facebook.react.bridge.JavaOnlyMap
import com.tolvane.kiosk.RecordingPromise
import com.tolvane.kiosk.TimeLimitedTest
import com.tolvane.kiosk.UnwritableStorage
import com.tolvane.kiosk.app
import java.io.File
import org.junit.Assert.assertEquals
import org.junit.Assert.assertFalse
import org.junit.Assert.assertTrue
import org.junit.Before
import org.junit.Test
import org.junit.runner.RunWith
import org.robolectric.RobolectricTestRunner

/** The preferences module over a settings file as the app's version 2.0 left it on a screen. */
@RunWith(RobolectricTestRunner::class)
class PreferencesModuleTest : TimeLimitedTest() {
  private lateinit var react: BridgeReactContext

  /** Where Android keeps the default SharedPreferences file of the app. */
  private val file: File
    get() = File(app.dataDir, "shared_prefs/${app.packageName}_preferences.xml")

  @Before
  fun setUp() {
    react = BridgeReactContext(app)
  }

  /** The file as it stood on the screen before the update, put there before anything opens it. */
  private fun installVersion2File() {
    file.parentFile!!.mkdirs()
    javaClass.getResourceAsStream("/preferences-2.0.xml")!!.use { input -> file.outputStream().use { input.copyTo(it) } }
  }

  private fun module() = PreferencesModule(react, ::JavaOnlyMap)

  private fun call(method: (RecordingPromise) -> Unit): RecordingPromise {
    val promise = RecordingPromise()
    method(promise)
    assertEquals("the promise is settled exactly once", 1, promise.settlements)
    assertTrue("rejected: ${promise.rejected} ${promise.rejectedMessage}", promise.isResolved)
    return promise
  }

  private fun readAll(module: PreferencesModule): Map<String, Any?> =
    (call(module::readAll).resolved as JavaOnlyMap).toHashMap()

  @Test
  fun `reads every setting of the file the earlier version wrote, exactly as it wrote it`() {
    installVersion2File()

    assertEquals(
      mapOf(
        "tolvane.device_id" to """{"t":"text","v":"3f2a9c1e-7b44-4d0a-9e51-0c6d2b8f4a17"}""",
        "tolvane.server_ip" to """{"t":"text","v":"192.168.1.20"}""",
        "tolvane.configured" to """{"t":"bool","v":true}""",
        "tolvane.session_ends_at" to """{"t":"int","v":"1735689600000"}""",
        "tolvane.app_name" to """{"t":"text","v":"صالة الألعاب"}""",
        "tolvane.display_message" to """{"t":"text","v":"Pay <here> & say \"hi\"\nthen play"}""",
        "tolvane.pairing_key" to "",
        // Not written by any version of the app; read as its text form, as before.
        "tolvane.auto_shutdown_after_minutes" to "30",
      ),
      readAll(module()),
    )
  }

  @Test
  fun `writes and removes land in that same file on disk and leave the other settings alone`() {
    installVersion2File()
    val module = module()

    assertEquals(true, call { module.write("tolvane.language", """{"t":"text","v":"en"}""", it) }.resolved)
    assertEquals(true, call { module.write("tolvane.server_ip", """{"t":"text","v":"10.0.0.5"}""", it) }.resolved)
    assertEquals(true, call { module.remove("tolvane.session_ends_at", it) }.resolved)
    assertEquals(true, call { module.remove("tolvane.never_written", it) }.resolved)

    val onDisk = file.readText()
    assertTrue(onDisk, onDisk.contains("""<string name="tolvane.language">{&quot;t&quot;:&quot;text&quot;,&quot;v&quot;:&quot;en&quot;}</string>"""))
    assertTrue(onDisk, onDisk.contains("""<string name="tolvane.server_ip">{&quot;t&quot;:&quot;text&quot;,&quot;v&quot;:&quot;10.0.0.5&quot;}</string>"""))
    assertFalse(onDisk, onDisk.contains("tolvane.session_ends_at"))
    assertTrue(onDisk, onDisk.contains("صالة الألعاب"))

    val read = readAll(module)
    assertEquals("""{"t":"text","v":"en"}""", read["tolvane.language"])
    assertFalse(read.containsKey("tolvane.session_ends_at"))
    assertEquals(8, read.size)
  }

  @Test
  fun `a write or a removal that the storage cannot keep answers false`() {
    val module = PreferencesModule(BridgeReactContext(UnwritableStorage(app)), ::JavaOnlyMap)
    assertEquals(false, call { module.write("tolvane.language", """{"t":"text","v":"en"}""", it) }.resolved)
    assertEquals(false, call { module.remove("tolvane.language", it) }.resolved)
  }

  @Test
  fun `a screen that never stored a setting reads an empty file`() {
    assertEquals(emptyMap<String, Any?>(), readAll(module()))
    assertFalse(file.exists())
  }

  @Test
  fun `the package hands React Native the module as a TurboModule under its name`() {
    val pkg = DeviceAdminPackage()
    assertTrue(pkg.getModule("tolvane_preferences", react) is PreferencesModule)
    val info = pkg.getReactModuleInfoProvider().getReactModuleInfos().getValue("tolvane_preferences")
    assertTrue(info.isTurboModule)
    assertEquals(PreferencesModule::class.java.name, info.className)
    assertEquals("tolvane_preferences", module().name)
  }
}
