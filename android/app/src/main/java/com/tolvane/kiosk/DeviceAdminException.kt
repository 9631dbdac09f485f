package com.tolvane.kiosk

/** A failure the JavaScript side receives as the call's rejection, under [failure]'s code. */
class DeviceAdminException(val failure: NativeFailure, message: String) : Exception(message)
