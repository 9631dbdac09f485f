package com.tolvane.deviceadmin

import android.app.admin.DeviceAdminReceiver

/**
 * The app's device-admin receiver; the right it stands for is all the app needs from it. Android
 * records an active admin by this class's full name and drops the right when an update no longer
 * has that class: it keeps this name, outside the packages by role, so that updated screens keep
 * their admin right.
 */
class AdminReceiver : DeviceAdminReceiver()
