package com.tolvane.deviceadmin

import android.app.admin.DeviceAdminReceiver
import android.content.Context
import android.content.Intent
import android.util.Log
import com.tolvane.kiosk.LOG_TAG
import com.tolvane.kiosk.provisioning.AdminExtras

/**
 * The app's device-admin receiver. Android records an active admin by this class's full name and
 * drops the right when an update no longer has that class: it keeps this name, outside the
 * packages by role, so that updated screens keep their admin right.
 */
class AdminReceiver : DeviceAdminReceiver() {
  /**
   * The end of a provisioning that made the app the device owner; before Android 10 the one place
   * where the admin extras arrive.
   */
  override fun onProfileProvisioningComplete(context: Context, intent: Intent) {
    try {
      AdminExtras(context).keepFrom(intent)
    } catch (e: Exception) {
      Log.w(LOG_TAG, "admin extras not kept", e)
    }
  }
}
