package com.tolvane.kiosk.provisioning

import android.content.BroadcastReceiver
import android.content.Context
import android.content.Intent
import android.content.IntentFilter
import android.content.RestrictionsManager
import android.os.Build

/**
 * The settings a device manager sets for the app (`res/xml/app_restrictions.xml` declares them),
 * each as its text; an empty map when none is set.
 */
class ManagedConfiguration(private val context: Context) {
  private val restrictions = context.getSystemService(RestrictionsManager::class.java)

  fun read(): Map<String, String> = restrictions?.applicationRestrictions?.let(::textsOf) ?: emptyMap()

  /**
   * Calls [changed] at each change until the returned stop is called. Android delivers the change
   * only to a receiver registered at run time, never to one the manifest declares.
   */
  fun follow(changed: () -> Unit): () -> Unit {
    val receiver =
      object : BroadcastReceiver() {
        override fun onReceive(context: Context, intent: Intent) = changed()
      }
    val filter = IntentFilter(Intent.ACTION_APPLICATION_RESTRICTIONS_CHANGED)
    // The system's own broadcast reaches a receiver that no other app may call.
    if (Build.VERSION.SDK_INT >= 33) {
      context.registerReceiver(receiver, filter, Context.RECEIVER_NOT_EXPORTED)
    } else {
      context.registerReceiver(receiver, filter)
    }
    return { context.unregisterReceiver(receiver) }
  }
}
