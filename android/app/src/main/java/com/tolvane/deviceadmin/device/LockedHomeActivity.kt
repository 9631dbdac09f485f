package com.tolvane.deviceadmin.device

import android.app.Activity
import android.content.Intent
import android.os.Bundle

/**
 * The Home that a device owner's locked screen holds (LockedHome): it only brings the app's
 * own activity up in its usual task and goes. The activity itself is never the Home: Android
 * keeps a Home activity in the home task, which no move to the back takes behind other apps.
 *
 * Android records this class's full name as the persistent preferred Home and as enabled, and
 * keeps both through an update: it keeps this name, so that a screen updated while locked still
 * comes back to the lock view at Home or at a boot.
 */
class LockedHomeActivity : Activity() {
  override fun onCreate(savedInstanceState: Bundle?) {
    super.onCreate(savedInstanceState)
    packageManager.getLaunchIntentForPackage(packageName)?.let {
      startActivity(it.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK or Intent.FLAG_ACTIVITY_SINGLE_TOP))
    }
    finish()
  }
}
