package com.tolvane.deviceadmin.bridge

import android.os.Handler
import com.facebook.react.bridge.Promise
import com.tolvane.deviceadmin.DeviceAdminException

/**
 * Runs [body] on [main], where activities and windows may be touched; [body] settles [promise]
 * with its result, and a failure rejects it, with the [DeviceAdminException]'s code or "failed".
 */
fun settleOnMain(main: Handler, promise: Promise, body: () -> Unit) {
  main.post {
    try {
      body()
    } catch (e: DeviceAdminException) {
      promise.reject(e.code, e.message, e)
    } catch (e: Exception) {
      promise.reject("failed", e.message ?: e.javaClass.name, e)
    }
  }
}
