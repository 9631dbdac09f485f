package com.tolvane.kiosk.provisioning

import android.app.admin.DevicePolicyManager
import android.content.Context
import android.content.Intent
import android.os.BaseBundle
import android.os.PersistableBundle
import android.util.Log
import com.tolvane.kiosk.LOG_TAG
import java.io.File
import org.json.JSONObject

/**
 * The admin extras of a provisioning (the QR code's `PROVISIONING_ADMIN_EXTRAS_BUNDLE`), kept
 * sealed from the moment the platform hands them over until the client has applied them at its
 * first start. Once the client has taken them nothing is kept again: a later hand-over of the
 * same provisioning must not undo what staff changed since.
 */
class AdminExtras(context: Context, private val sealer: Sealer = makeSealer()) {
  private val dir = context.noBackupFilesDir
  private val sealed = File(dir, "admin_extras.sealed")
  private val taken = File(dir, "admin_extras.taken")

  /** Keeps the extras that [intent] carries, if any; the latest hand-over wins. */
  fun keepFrom(intent: Intent?) {
    val bundle = extrasOf(intent) ?: return
    if (taken.exists()) return
    val texts = textsOf(bundle)
    if (texts.isEmpty()) return
    val file = File(dir, "admin_extras.new")
    file.writeBytes(sealer.seal(JSONObject(texts).toString().toByteArray(Charsets.UTF_8)))
    if (!file.renameTo(sealed)) throw IllegalStateException("admin extras not kept")
  }

  /** The kept extras, or null when there are none (or they no longer open, which is logged). */
  fun read(): Map<String, String>? {
    if (!sealed.exists()) return null
    val json =
      try {
        JSONObject(String(sealer.open(sealed.readBytes()), Charsets.UTF_8))
      } catch (e: Exception) {
        Log.w(LOG_TAG, "admin extras kept but unreadable", e)
        return null
      }
    return json.keys().asSequence().associateWith { json.getString(it) }
  }

  /** The client has applied them: they are deleted, and no later hand-over is kept. */
  fun forget() {
    taken.createNewFile()
    sealed.delete()
  }

  companion object {
    /** How the native side seals them; the JVM's Android has no Keystore, so its tests put a software key here. */
    var makeSealer: () -> Sealer = ::KeystoreSealer
  }

  private fun extrasOf(intent: Intent?): BaseBundle? {
    intent ?: return null
    return if (android.os.Build.VERSION.SDK_INT >= 33) {
      intent.getParcelableExtra(DevicePolicyManager.EXTRA_PROVISIONING_ADMIN_EXTRAS_BUNDLE, PersistableBundle::class.java)
    } else {
      @Suppress("DEPRECATION") intent.getParcelableExtra(DevicePolicyManager.EXTRA_PROVISIONING_ADMIN_EXTRAS_BUNDLE)
    }
  }
}

/**
 * Every value that is one text, number or boolean, as its text: the client checks each one as
 * the settings screen's rules read it. Nested bundles and arrays belong to no setting.
 */
@Suppress("DEPRECATION")
fun textsOf(bundle: BaseBundle): Map<String, String> =
  bundle.keySet().mapNotNull { key ->
    when (val value = bundle.get(key)) {
      is String, is Int, is Long, is Double, is Boolean -> key to value.toString()
      else -> null
    }
  }.toMap()
