package com.tolvane.kiosk.provisioning

import android.app.Activity
import android.app.admin.DevicePolicyManager
import android.content.Intent
import android.os.Bundle
import android.util.Log
import com.tolvane.kiosk.LOG_TAG

/**
 * Android 10 and later ask the admin app which mode to provision, before the setup finishes: the
 * app runs screens of a venue, so the device becomes fully managed with the app as its owner. A
 * platform that offers no such mode (a personally owned device, on 12 and later) gets a refusal,
 * which ends the provisioning rather than making a work profile the app cannot use.
 */
class ProvisioningModeActivity : Activity() {
  override fun onCreate(savedInstanceState: Bundle?) {
    super.onCreate(savedInstanceState)
    val allowed = intent.getIntegerArrayListExtra(DevicePolicyManager.EXTRA_PROVISIONING_ALLOWED_PROVISIONING_MODES)
    if (allowed != null && FULLY_MANAGED !in allowed) {
      // A refused provisioning leaves nothing behind for some later first start.
      Log.w(LOG_TAG, "provisioning offers no fully managed device: $allowed")
      setResult(RESULT_CANCELED)
    } else {
      keepAdminExtras(this, intent)
      setResult(RESULT_OK, Intent().putExtra(DevicePolicyManager.EXTRA_PROVISIONING_MODE, FULLY_MANAGED))
    }
    finish()
  }

  private companion object {
    const val FULLY_MANAGED = DevicePolicyManager.PROVISIONING_MODE_FULLY_MANAGED_DEVICE
  }
}

/**
 * The last step of the setup wizard's provisioning on Android 10 and later: the app confirms that
 * the device complies. The device-owner policies come with the app's first start, as after every
 * start; here the admin extras are kept for it.
 */
class PolicyComplianceActivity : Activity() {
  override fun onCreate(savedInstanceState: Bundle?) {
    super.onCreate(savedInstanceState)
    keepAdminExtras(this, intent)
    setResult(RESULT_OK)
    finish()
  }
}

/**
 * A failure to keep them must not fail the provisioning (the device would have to be reset): the
 * screen then opens its settings, where staff type the values in.
 */
fun keepAdminExtras(activity: Activity, intent: Intent?) {
  try {
    AdminExtras(activity).keepFrom(intent)
  } catch (e: Exception) {
    Log.w(LOG_TAG, "admin extras not kept", e)
  }
}
