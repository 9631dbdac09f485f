package com.tolvane.kiosk

/** A failure the JavaScript side receives as the call's rejection. */
class DeviceAdminException(val code: String, message: String) : Exception(message)
